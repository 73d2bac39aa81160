// Clients that begin transactions and leave them unfinished. A lease that ran out without a
// commit is a strike against the client (its account, or its address when signed out) on that
// location: while a strike is recent its leases are short, and after a few it loses its turn
// there for a while. Everybody else's turn is untouched.

import { ApiError } from '../errors.ts';
import { WS_LIMITS, type Conn } from './connection.ts';

interface Record {
  times: number[];
  until: number;
}

/** Records kept before aged ones are swept. */
const SWEEP_ABOVE = 10_000;

export class Strikes {
  private readonly records = new Map<string, Record>();

  /** Who is struck: the account, or the connection's address when signed out. */
  private keyOf(conn: Conn, key: string) {
    return `${conn.caller ? `u:${conn.caller.uid}` : `c:${conn.ip}`}\u0000${key}`;
  }

  private recordOf(conn: Conn, key: string): Record | undefined {
    return this.records.size === 0 ? undefined : this.records.get(this.keyOf(conn, key));
  }

  /** The error of a client that lost its turn on this location, or null. */
  penaltyOf(conn: Conn, key: string): ApiError | null {
    const s = this.recordOf(conn, key);
    if (s && s.until > Date.now()) {
      return new ApiError(
        429,
        'database/transaction-timeout',
        'Transactions on this location were begun and left unfinished: try again in a little while.',
      );
    }
    return null;
  }

  /** Whether a lease of this client ran out lately. */
  struck(conn: Conn, key: string) {
    const s = this.recordOf(conn, key);
    return !!s && s.times.some((t) => Date.now() - t < WS_LIMITS.strikeWindowMs);
  }

  /** A lease ran out without a commit: after a few, the turn is lost for a while. */
  strike(conn: Conn, key: string) {
    const k = this.keyOf(conn, key);
    const now = Date.now();
    const s = this.records.get(k) ?? { times: [], until: 0 };
    s.times = s.times.filter((t) => now - t < WS_LIMITS.strikeWindowMs);
    s.times.push(now);
    if (s.times.length >= WS_LIMITS.strikes) s.until = now + WS_LIMITS.penaltyMs;
    if (this.records.size > SWEEP_ABOVE) {
      for (const [k2, v] of this.records)
        if (v.until < now && v.times.every((t) => now - t >= WS_LIMITS.strikeWindowMs)) this.records.delete(k2);
    }
    this.records.set(k, s);
  }
}
