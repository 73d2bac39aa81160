// Short FIFO leases on tree paths for transactions. Contenders for one path queue up; the
// holder gets the current value, sends back its new value (or an abort) and the next in line
// is served at once with the value just written. Each contender thus runs its update once,
// and n contenders cost n round trips instead of the n^2 of optimistic retries. A lease ends
// on commit, abort, disconnect or timeout; a write that slipped in from outside a lease is
// caught at commit time by comparing the value and the holder is served again.
//
// At an opening rush a lease lasts a fraction of a millisecond, so the bookkeeping is kept flat:
// a queue is read from its head (no shifting of the line behind it), a request that leaves from
// inside the line is only marked, and the holders' deadlines share one timer set for the
// earliest of them instead of a timer each.

export interface LeaseRequest {
  key: string;
  /** Called when the lease is granted (again, after an outside change). */
  grant(): void;
  /** Called when the lease ran out before a commit. */
  expired(): void;
  active: boolean;
  done: boolean;
  /** A lease length of its own (shorter for a client whose leases ran out before). */
  timeoutMs?: number;
  /** When the holder's lease runs out (ms, the clock of `Date.now`). */
  deadline?: number;
}

interface Queue {
  items: LeaseRequest[];
  /** The first request still in line (the holder once granted). */
  head: number;
  /** Requests in line that have not left. */
  live: number;
}

export class LeaseManager {
  private readonly queues = new Map<string, Queue>();
  /** Holders whose lease runs, each with its deadline. */
  private readonly holders = new Set<LeaseRequest>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the timer fires. */
  private timerAt = Infinity;

  constructor(private readonly timeoutMs: number) {}

  /** Makes a request; it joins the queue with `enqueue`. */
  create(key: string, grant: () => void, expired: () => void, timeoutMs?: number): LeaseRequest {
    return { key, grant, expired, active: false, done: false, timeoutMs };
  }

  enqueue(req: LeaseRequest) {
    const key = req.key;
    let q = this.queues.get(key);
    if (!q) this.queues.set(key, (q = { items: [], head: 0, live: 0 }));
    q.items.push(req);
    q.live++;
    if (q.live === 1) this.activate(req);
  }

  isHolder(req: LeaseRequest) {
    return req.active && !req.done;
  }

  /** Ends a lease (or a place in the queue) and serves the next contender. */
  release(req: LeaseRequest) {
    if (req.done) return;
    req.done = true;
    this.holders.delete(req);
    const q = this.queues.get(req.key);
    if (!q || !q.items.includes(req, q.head)) return;
    q.live--;
    if (q.live === 0) {
      this.queues.delete(req.key);
      return;
    }
    if (q.items[q.head] !== req) return; // left from inside the line
    while (q.items[q.head].done) q.head++;
    if (q.head > 1024 && q.head * 2 > q.items.length) {
      q.items = q.items.slice(q.head);
      q.head = 0;
    }
    this.activate(q.items[q.head]);
  }

  /** Restarts the holder's clock when it is served again after an outside change. */
  renew(req: LeaseRequest) {
    req.deadline = Date.now() + (req.timeoutMs ?? this.timeoutMs);
    this.holders.add(req);
    if (req.deadline < this.timerAt) this.arm(req.deadline);
  }

  private activate(req: LeaseRequest) {
    req.active = true;
    this.renew(req);
    req.grant();
  }

  private arm(at: number) {
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.sweep(), Math.max(0, at - Date.now()));
    // An idle server may stop with leases outstanding; closing it ends them.
    this.timer.unref();
  }

  /** Ends the leases that ran out, then sets the timer for the next deadline. */
  private sweep() {
    this.timer = null;
    this.timerAt = Infinity;
    const now = Date.now();
    const due: LeaseRequest[] = [];
    let next = Infinity;
    for (const h of this.holders) {
      if (h.deadline! <= now) due.push(h);
      else if (h.deadline! < next) next = h.deadline!;
    }
    for (const h of due) this.expire(h);
    // Expiring serves the next in line, whose deadline armed the timer already if it is sooner.
    if (next < this.timerAt) this.arm(next);
  }

  private expire(req: LeaseRequest) {
    if (req.done) return;
    this.release(req);
    req.expired();
  }

  waiting(key: string) {
    return this.queues.get(key)?.live ?? 0;
  }
}
