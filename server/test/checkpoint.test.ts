// Checkpoints in a worker thread: the server's own connection never checkpoints, the worker copies
// the log into the database once it has grown, and without the worker the connection takes the
// work back. Against real SQLite files.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';

import { Checkpointer } from '../src/checkpoint.ts';
import { openDatabase } from '../src/db.ts';

const dirs: string[] = [];
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function freshDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-checkpoint-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  return db;
}

function writeRows(db: Database.Database, n: number) {
  const put = db.prepare('INSERT INTO rows (body) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < n; i++) put.run('x'.repeat(500));
  })();
}

async function until(what: string, ok: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) assert.fail(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The database file's size: pages reach it only by a checkpoint. */
const fileSize = (db: Database.Database) => fs.statSync(db.name).size;

describe('background checkpoints', () => {
  test('the connection does not checkpoint by itself; the worker copies the grown log, and the data stays whole', async () => {
    const db = freshDb();
    const cp = new Checkpointer(db, db.name, { startBytes: 256 * 1024, everyMs: 20 });
    try {
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
      // Below the start size nothing runs.
      writeRows(db, 10);
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(cp.status, { mode: 'idle', runs: 0 });

      // Far past SQLite's own threshold of 1,000 pages, and all of it still in the log.
      writeRows(db, 10_000);
      assert.ok(fileSize(db) < 1024 * 1024, 'the commit did not checkpoint');
      await until('the worker has copied the log', () => cp.status.mode === 'worker' && fileSize(db) > 4 * 1024 * 1024);

      // Written after the worker started: copied on its next rounds.
      const copied = fileSize(db);
      writeRows(db, 3000);
      await until('the new pages are copied', () => fileSize(db) > copied + 1024 * 1024);
      assert.equal(db.prepare('SELECT COUNT(*) FROM rows').pluck().get(), 13_010);
    } finally {
      await cp.stop();
      db.close();
    }
  });

  test('a worker that cannot open the database gives the checkpoints back to the connection', async () => {
    const db = freshDb();
    const errors: unknown[] = [];
    const log = console.error;
    console.error = (...a: unknown[]) => errors.push(a);
    const cp = new Checkpointer(db, path.join(path.dirname(db.name), 'missing.sqlite'), {
      startBytes: 1,
      everyMs: 20,
    });
    try {
      writeRows(db, 10);
      await until('the fallback', () => cp.status.mode === 'inline');
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
      assert.ok(errors.length > 0, 'the failure is reported');
    } finally {
      console.error = log;
      await cp.stop();
      db.close();
    }
  });

  test('stop ends the worker, and closing the database afterwards leaves no log behind', async () => {
    const db = freshDb();
    const cp = new Checkpointer(db, db.name, { startBytes: 1, everyMs: 20 });
    writeRows(db, 100);
    await until('the worker has run', () => cp.status.runs > 0);
    await cp.stop();
    const runs = cp.status.runs;
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(cp.status.runs, runs, 'no rounds after stop');
    const file = db.name;
    db.close();
    assert.equal(fs.existsSync(`${file}-wal`), false);
    const again = new Database(file, { readonly: true });
    assert.equal(again.prepare('SELECT COUNT(*) FROM rows').pluck().get(), 100);
    again.close();
  });
});
