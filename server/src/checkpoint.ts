// WAL checkpoints off the event loop. SQLite's own checkpoint runs inside the commit that
// crosses its threshold: it copies the log into the database file and waits for the disk twice,
// and every request queued behind that commit waits with it (at an opening rush, a few
// milliseconds at a time, many times). Here the server's connection never checkpoints; once the
// log has grown past `startBytes`, a worker thread with its own connection copies what is
// committed, without blocking readers or writers (a passive checkpoint). SQLite reuses the log
// from its start once everything in it is copied. Should the worker fail, the connection
// checkpoints itself again as before.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { Db } from './db.ts';

/** SQLite's own threshold: 1,000 pages of 4 KiB. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

// Plain CommonJS for the worker (no loader needed): one connection, a passive checkpoint on a
// timer, and a word after each.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
let stopped = false;
function step() {
  if (stopped) return;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ t: 'done' });
  } catch (e) {
    parentPort.postMessage({ t: 'error', message: String((e && e.message) || e) });
  }
  setTimeout(step, workerData.everyMs);
}
parentPort.on('message', (m) => {
  if (m === 'stop') {
    stopped = true;
    db.close();
    parentPort.postMessage({ t: 'stopped' });
  }
});
step();
`;

export interface CheckpointerOptions {
  /** Log size (bytes) at which the worker is started. */
  startBytes?: number;
  /** How often the log size is looked at before the worker runs, and the worker's pace. */
  everyMs?: number;
}

export interface CheckpointState {
  /** `idle`: the worker is not needed yet; `worker`: it runs; `inline`: the connection checkpoints itself. */
  mode: 'idle' | 'worker' | 'inline';
  /** Checkpoints the worker has finished. */
  runs: number;
}

export class Checkpointer {
  private worker: Worker | null = null;
  private readonly watch: ReturnType<typeof setInterval>;
  private readonly state: CheckpointState = { mode: 'idle', runs: 0 };
  private readonly walFile: string;
  private readonly everyMs: number;

  constructor(
    private readonly db: Db,
    /** The database file the worker opens: the connection's own. */
    private readonly file: string = db.name,
    options: CheckpointerOptions = {},
  ) {
    this.walFile = `${db.name}-wal`;
    this.everyMs = options.everyMs ?? 200;
    const startBytes = options.startBytes ?? 1024 * 1024;
    db.pragma('wal_autocheckpoint = 0');
    this.watch = setInterval(() => {
      if (this.state.mode !== 'idle') return;
      let size = 0;
      try {
        size = fs.statSync(this.walFile).size;
      } catch {
        return; // no log yet
      }
      if (size >= startBytes) this.startWorker();
    }, this.everyMs);
    this.watch.unref();
  }

  get status(): Readonly<CheckpointState> {
    return this.state;
  }

  private startWorker() {
    clearInterval(this.watch);
    let worker: Worker;
    try {
      worker = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: {
          file: this.file,
          everyMs: this.everyMs,
          driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        },
        // The server's loader flags are not needed in plain CommonJS.
        execArgv: [],
      });
    } catch (e) {
      this.fallBack(e);
      return;
    }
    worker.unref();
    this.worker = worker;
    this.state.mode = 'worker';
    worker.on('message', (m: { t: string; message?: string }) => {
      if (m.t === 'done') this.state.runs++;
      else if (m.t === 'error') console.error('[db] background checkpoint failed:', m.message);
    });
    worker.on('error', (e) => this.fallBack(e));
    worker.on('exit', (code) => {
      if (this.worker === worker && code !== 0) this.fallBack(new Error(`exit ${code}`));
    });
  }

  /** Without the worker, the connection checkpoints itself, as SQLite does by default. */
  private fallBack(reason: unknown) {
    if (this.state.mode === 'inline') return;
    console.error('[db] background checkpoints are off; checkpointing in the server:', reason);
    this.worker = null;
    this.state.mode = 'inline';
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
  }

  /** Ends the worker (its connection closed first, so the server's close checkpoints the rest). */
  async stop() {
    clearInterval(this.watch);
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => void worker.terminate().then(() => resolve()), 2000);
      worker.on('message', (m: { t: string }) => {
        if (m.t !== 'stopped') return;
        clearTimeout(timer);
        void worker.terminate().then(() => resolve());
      });
      worker.on('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      worker.postMessage('stop');
    });
  }
}
