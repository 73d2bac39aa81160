// What the rush benchmarks share: their options, the clients spread over worker threads, one
// round of takes in a worker, and the figures of the measured round.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const here = path.dirname(fileURLToPath(import.meta.url));

export const now = () => performance.timeOrigin + performance.now();

export interface Line {
  type: string;
  from: number;
  to: number;
}

/** A number option: `--name N`, else the setting RUSH_NAME (dashes as underscores), else the default. */
export function numberArg(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0
    ? Number(process.argv[i + 1])
    : Number(process.env[`RUSH_${name.toUpperCase().replace(/-/g, '_')}`] ?? dflt);
}

export interface RoundResult {
  numbers: number[];
  /** The numbers each store handed, for a chain opening. */
  byStore: Record<string, number[]>;
  latencies: number[];
  failures: number;
  /** Failed takes by error code. */
  errors: Record<string, number>;
  end: number;
}

/**
 * One round in a worker: every take starts at once; each resolves with its store and number, or
 * rejects with a record whose `code` names the failure.
 */
export async function takeRound(takes: (() => Promise<{ store: string; number: number }>)[]): Promise<RoundResult> {
  const result: RoundResult = { numbers: [], byStore: {}, latencies: [], failures: 0, errors: {}, end: 0 };
  await Promise.all(
    takes.map(async (take) => {
      const start = now();
      try {
        const { store, number } = await take();
        result.numbers.push(number);
        (result.byStore[store] ??= []).push(number);
      } catch (e) {
        result.failures++;
        const code = (e as { code?: string }).code ?? String(e);
        result.errors[code] = (result.errors[code] ?? 0) + 1;
      }
      result.latencies.push(now() - start);
    }),
  );
  result.end = now();
  return result;
}

/** A worker's share of the clients: `count` of them, from the `first`. */
export interface Share {
  first: number;
  count: number;
}

/**
 * Starts the worker threads, the clients spread evenly over them, each running the file `entry`
 * with `setup(share)` as its data plus the entry, and waits until every one reports ready. When
 * one fails to start, all are ended.
 */
export async function startWorkers<T extends object>(
  entry: string,
  clients: number,
  threads: number,
  setup: (share: Share) => T,
): Promise<Worker[]> {
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  let first = 0;
  for (let t = 0; t < threads; t++) {
    const count = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
    const w = new Worker(path.join(here, 'worker-entry.mjs'), { workerData: { ...setup({ first, count }), entry } });
    first += count;
    workers.push(w);
    ready.push(
      new Promise((resolve, reject) => {
        w.once('message', () => resolve());
        w.once('error', reject);
      }),
    );
  }
  try {
    await Promise.all(ready);
  } catch (e) {
    await Promise.all(workers.map((w) => w.terminate()));
    throw e;
  }
  return workers;
}

/** Runs the round `run` (at the place `target` names) in every worker and collects their results. */
export function runRound(workers: Worker[], run: string, target: string): Promise<RoundResult[]> {
  return Promise.all(
    workers.map(
      (w) =>
        new Promise<RoundResult>((resolve) => {
          const on = (m: RoundResult & { run: string }) => {
            if (m.run !== run) return;
            w.off('message', on);
            resolve(m);
          };
          w.on('message', on);
          w.postMessage({ run, path: target });
        }),
    ),
  );
}

/**
 * The figures of the measured round, begun at `t0`: whether every client got a number of its
 * own and together the whole line, the rate, the latencies, and the errors when any take failed.
 */
export function rushFigures(results: RoundResult[], t0: number, clients: number, line: Line, stores = 1) {
  const elapsed = Math.max(...results.map((r) => r.end)) - t0;
  const numbers = results.flatMap((r) => r.numbers);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  const errors: Record<string, number> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
  const pct = (p: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] * 10) / 10;
  // Every store's numbers are its own line's: distinct and contiguous from its first number.
  const byStore: Record<string, number[]> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.byStore)) (byStore[k] ??= []).push(...v);
  const perStore = clients / stores;
  let distinctCount = 0;
  let contiguous = Object.keys(byStore).length === stores;
  for (const list of Object.values(byStore)) {
    const distinct = new Set(list);
    distinctCount += distinct.size;
    const sorted = [...distinct].sort((a, b) => a - b);
    contiguous &&= sorted.length === perStore && sorted.every((n, i) => n === line.from + i);
  }
  return {
    figures: {
      clients,
      ...(stores > 1 ? { stores } : {}),
      distinct: distinctCount,
      duplicates: numbers.length - distinctCount,
      failures,
      contiguous,
      numbersPerSecond: Math.round((numbers.length / elapsed) * 1000),
      p50Ms: pct(50),
      p99Ms: pct(99),
      elapsedMs: Math.round(elapsed),
    },
    taken: numbers.length,
    errors: failures ? { errors } : {},
  };
}
