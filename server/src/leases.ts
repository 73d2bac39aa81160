// Short FIFO leases on tree paths for transactions. Contenders for one path queue up; the
// holder gets the current value, sends back its new value (or an abort) and the next in line
// is served at once with the value just written. Each contender thus runs its update once,
// and n contenders cost n round trips instead of the n^2 of optimistic retries. A lease ends
// on commit, abort, disconnect or timeout; a write that slipped in from outside a lease is
// caught at commit time by comparing the value and the holder is served again.

export interface LeaseRequest {
  key: string;
  /** Called when the lease is granted (again, after an outside change). */
  grant(): void;
  /** Called when the lease ran out before a commit. */
  expired(): void;
  timer?: ReturnType<typeof setTimeout>;
  active: boolean;
  done: boolean;
  /** A lease length of its own (shorter for a client whose leases ran out before). */
  timeoutMs?: number;
}

export class LeaseManager {
  private readonly queues = new Map<string, LeaseRequest[]>();

  constructor(private readonly timeoutMs: number) {}

  /** Makes a request; it joins the queue with `enqueue`. */
  create(key: string, grant: () => void, expired: () => void, timeoutMs?: number): LeaseRequest {
    return { key, grant, expired, active: false, done: false, timeoutMs };
  }

  enqueue(req: LeaseRequest) {
    const key = req.key;
    let q = this.queues.get(key);
    if (!q) this.queues.set(key, (q = []));
    q.push(req);
    if (q.length === 1) this.activate(req);
  }

  isHolder(req: LeaseRequest) {
    return req.active && !req.done;
  }

  /** Ends a lease (or a place in the queue) and serves the next contender. */
  release(req: LeaseRequest) {
    if (req.done) return;
    req.done = true;
    if (req.timer) clearTimeout(req.timer);
    const q = this.queues.get(req.key);
    if (!q) return;
    const i = q.indexOf(req);
    if (i >= 0) q.splice(i, 1);
    if (q.length === 0) {
      this.queues.delete(req.key);
    } else if (i === 0) {
      this.activate(q[0]);
    }
  }

  /** Restarts the holder's clock when it is served again after an outside change. */
  renew(req: LeaseRequest) {
    if (req.timer) clearTimeout(req.timer);
    req.timer = setTimeout(() => this.expire(req), req.timeoutMs ?? this.timeoutMs);
  }

  private activate(req: LeaseRequest) {
    req.active = true;
    this.renew(req);
    req.grant();
  }

  private expire(req: LeaseRequest) {
    if (req.done) return;
    this.release(req);
    req.expired();
  }

  waiting(key: string) {
    return this.queues.get(key)?.length ?? 0;
  }
}
