// Who was handed which pass number. A counter `checkins/<day>/<node>/<store>/<line>` moves only
// through transactions; each committed raise records the account it handed the new number to,
// in the same SQLite commit as the counter. A line pass document may then carry only numbers
// its owner was handed for its day, store and line, each in one document at most (the claims),
// and a held counter is lowered only by the holder of the number it gives back. Takes are
// counted per account and day (the numbers it holds) against an allowance the app's own flows
// stay well within.

import type { Db } from './db.ts';
import type { Json } from './contract.ts';

export const COUNTER_NODES = ['premiumTokenRef', 'tempTokenRef'] as const;
export type CounterNode = (typeof COUNTER_NODES)[number];

/** Numbers one account may take per day: a basic member's pass (and a few retakes after a
 * cancellation), and for a VIP per line and in all. */
export const ALLOWANCE = { basicPerDay: 4, vipPerLine: 10, vipPerDay: 60 };

export interface CounterRef {
  day: string;
  node: CounterNode;
  store: string;
  line: string;
}

/** The counter a path names, or null. */
export function counterOf(parts: string[]): CounterRef | null {
  if (parts.length !== 5 || parts[0] !== 'checkins' || !(COUNTER_NODES as readonly string[]).includes(parts[2]))
    return null;
  return { day: parts[1], node: parts[2] as CounterNode, store: parts[3], line: parts[4] };
}

export const counterPath = (c: CounterRef) => `checkins/${c.day}/${c.node}/${c.store}/${c.line}`;

export interface PassNumber {
  counter: string;
  number: number;
}

/**
 * The numbers a line pass document carries, with the counters they came from: `temp_pass_no`
 * from the held counter, `line_pass_no` from the issued one, of the pass's day, store and line.
 * Null when a number field is there but not a list of one whole number, or the pass does not
 * name its day, store and line.
 */
export function passNumbers(doc: Record<string, unknown>): PassNumber[] | null {
  const out: PassNumber[] = [];
  const fields: [string, CounterNode][] = [
    ['temp_pass_no', 'tempTokenRef'],
    ['line_pass_no', 'premiumTokenRef'],
  ];
  for (const [field, node] of fields) {
    const v = doc[field];
    if (v === undefined) continue;
    if (!Array.isArray(v) || v.length !== 1 || !Number.isInteger(v[0])) return null;
    const store = (doc.store as { id?: unknown } | undefined)?.id;
    const line = (doc.pass as { type?: unknown } | undefined)?.type;
    const day = doc.date;
    const ok = (x: unknown): x is string =>
      typeof x === 'string' && x !== '' && !/[./#$[\]\u0000-\u001f\u007f]/.test(x);
    if (!ok(store) || !ok(line) || !ok(day)) return null;
    out.push({ counter: counterPath({ day, node, store, line }), number: v[0] as number });
  }
  return out;
}

const isLinePassPath = (path: string) => {
  const p = path.split('/');
  return p.length === 4 && p[0] === 'checkins' && p[2] === 'linepass';
};

export class NumberLedger {
  private readonly selHanded;
  private readonly delHandedAbove;
  private readonly delHanded;
  private readonly selClaim;
  private readonly putClaim;
  private readonly delClaims;
  private readonly selHeld;
  private readonly selDay;
  /** Takes per account: per counter path and per day (a day key holds no "/"), as committed or about to be. */
  private readonly takes = new Map<string, Map<string, number>>();
  private takeEntries = 0;
  private readonly loadedDays = new Set<string>();

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS handed_numbers (counter TEXT NOT NULL, number INTEGER NOT NULL, uid TEXT NOT NULL,
        at INTEGER NOT NULL, PRIMARY KEY (counter, number)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS pass_numbers (counter TEXT NOT NULL, number INTEGER NOT NULL, doc TEXT NOT NULL,
        PRIMARY KEY (counter, number)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS pass_numbers_doc ON pass_numbers (doc);`);
    this.selHanded = db.prepare('SELECT uid FROM handed_numbers WHERE counter = ? AND number = ?').pluck();
    this.delHanded = db.prepare('DELETE FROM handed_numbers WHERE counter = ? AND number = ?');
    this.delHandedAbove = db.prepare('DELETE FROM handed_numbers WHERE counter = ? AND number > ?');
    this.selClaim = db.prepare('SELECT doc FROM pass_numbers WHERE counter = ? AND number = ?').pluck();
    this.putClaim = db.prepare(
      'INSERT INTO pass_numbers (counter, number, doc) VALUES (?, ?, ?) ON CONFLICT(counter, number) DO UPDATE SET doc = excluded.doc',
    );
    this.delClaims = db.prepare('DELETE FROM pass_numbers WHERE doc = ?');
    this.selDay = db.prepare(
      'SELECT uid, counter, COUNT(*) AS n FROM handed_numbers WHERE counter > ? AND counter < ? GROUP BY uid, counter',
    );
    this.selHeld = db.prepare('SELECT counter, number FROM pass_numbers WHERE doc = ?');
  }

  /** The account that was last handed this number of this counter, or null. */
  handedTo(counter: string, n: number): string | null {
    return (this.selHanded.get(counter, n) as string | undefined) ?? null;
  }

  /** The document that carries this number, or null. */
  claimedBy(counter: string, n: number): string | null {
    return (this.selClaim.get(counter, n) as string | undefined) ?? null;
  }

  /** Numbers the account took from this counter, and from all counters of the day. */
  takesOf(uid: string, c: CounterRef): { line: number; day: number } {
    const own = this.takesByAccount(uid, c.day);
    return { line: own?.get(counterPath(c)) ?? 0, day: own?.get(c.day) ?? 0 };
  }

  private count(own: Map<string, number>, key: string, by: number) {
    const was = own.get(key);
    if (was === undefined) this.takeEntries++;
    own.set(key, (was ?? 0) + by);
  }

  /** One account's takes of a day: per counter path, and under the day itself in all. */
  private takesByAccount(uid: string, day: string, create = false): Map<string, number> | undefined {
    this.loadDay(day);
    let own = this.takes.get(uid);
    if (!own && create) this.takes.set(uid, (own = new Map()));
    return own;
  }

  /** The day's takes, read once from the numbers handed that day (then kept up to date here). */
  private loadDay(day: string) {
    if (this.loadedDays.has(day)) return;
    if (this.takeEntries > 200_000) {
      this.takes.clear();
      this.takeEntries = 0;
      this.loadedDays.clear();
    }
    this.loadedDays.add(day);
    const rows = this.selDay.all(`checkins/${day}/`, `checkins/${day}0`) as {
      uid: string;
      counter: string;
      n: number;
    }[];
    for (const r of rows) {
      const own = this.takesByAccount(r.uid, day, true)!;
      this.count(own, r.counter, r.n);
      this.count(own, day, r.n);
    }
  }

  /**
   * Notes a raise to `n` committed by `uid`: counted at once (for the next allowance check) and
   * returned as the write to run inside the counter's own commit.
   */
  handing(uid: string, c: CounterRef, n: number, now: number, path = counterPath(c)): (() => void) | undefined {
    const own = this.takesByAccount(uid, c.day, true)!;
    this.count(own, path, 1);
    this.count(own, c.day, 1);
    // The rows of one group commit are written together, many to a statement.
    this.rows.push(path, n, uid, now);
    if (this.rows.length > 4) return undefined;
    return () => {
      const rows = this.rows;
      this.rows = [];
      for (let i = 0; i < rows.length; i += 4 * 64) {
        const chunk = rows.slice(i, i + 4 * 64);
        this.putHandedMany(chunk.length / 4).run(...chunk);
      }
    };
  }

  private rows: (string | number)[] = [];
  private readonly manyStatements = new Map<number, import('better-sqlite3').Statement>();
  private putHandedMany(count: number) {
    let st = this.manyStatements.get(count);
    if (!st) {
      st = this.db
        .prepare(`INSERT INTO handed_numbers (counter, number, uid, at) VALUES ${new Array(count).fill('(?, ?, ?, ?)').join(', ')}
        ON CONFLICT(counter, number) DO UPDATE SET uid = excluded.uid, at = excluded.at`);
      this.manyStatements.set(count, st);
    }
    return st;
  }

  /** The write that records number `n` of a held counter as given back. */
  givingBack(c: CounterRef, n: number): () => void {
    const path = counterPath(c);
    return () => this.delHanded.run(path, n);
  }

  /** After any write of a counter: numbers above its value are nobody's any more. */
  counterWritten(path: string, value: Json) {
    const n = typeof value === 'number' ? value : value === null ? Number.NEGATIVE_INFINITY : null;
    if (n !== null) this.delHandedAbove.run(path, n);
  }

  /**
   * Inside a document write: the claims of a line pass follow its data. A client's write claims
   * the numbers it carries (its rules were checked against the claims of others); a write of
   * the backend's only drops claims the document no longer carries.
   */
  documentWritten(path: string, after: Record<string, unknown> | null, byClient: boolean) {
    if (!isLinePassPath(path)) return;
    const keep = after ? (passNumbers(after) ?? []) : [];
    const held = this.selHeld.all(path) as PassNumber[];
    this.delClaims.run(path);
    for (const p of keep) {
      const had = held.some((h) => h.counter === p.counter && h.number === p.number);
      if (byClient || had) this.putClaim.run(p.counter, p.number, path);
    }
  }
}
