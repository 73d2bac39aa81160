// The lease queues on their own: first come first served, leaving from inside the line, and
// holders on several locations whose deadlines share one timer.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { LeaseManager, type LeaseRequest } from '../src/leases.ts';

function contenders(m: LeaseManager, key: string, n: number, events: string[], timeoutMs?: number) {
  const reqs: LeaseRequest[] = [];
  for (let i = 0; i < n; i++) {
    const name = `${key}${i}`;
    reqs.push(
      m.create(
        key,
        () => events.push(`grant ${name}`),
        () => events.push(`expired ${name}`),
        timeoutMs,
      ),
    );
  }
  return reqs;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('lease queues', () => {
  test('served in order of arrival; one leaving from inside the line is skipped, the holder leaving serves the next', () => {
    const m = new LeaseManager(10_000);
    const events: string[] = [];
    const [a, b, c, d] = contenders(m, 'p', 4, events);
    for (const r of [a, b, c, d]) m.enqueue(r);
    assert.deepEqual(events, ['grant p0']);
    assert.equal(m.waiting('p'), 4);

    m.release(c); // leaves from inside the line: nobody is served
    assert.deepEqual(events, ['grant p0']);
    assert.equal(m.waiting('p'), 3);
    m.release(c); // twice changes nothing
    assert.equal(m.waiting('p'), 3);

    m.release(a);
    m.release(b);
    assert.deepEqual(events, ['grant p0', 'grant p1', 'grant p3']);
    assert.ok(m.isHolder(d) && !m.isHolder(a) && !m.isHolder(c));
    m.release(d);
    assert.equal(m.waiting('p'), 0);

    // An empty location starts over with the next to come.
    const [e] = contenders(m, 'p', 1, events);
    m.enqueue(e);
    assert.equal(events.at(-1), 'grant p0');
    m.release(e);
  });

  test('a long line keeps its order while it is served', () => {
    const m = new LeaseManager(10_000);
    const events: string[] = [];
    const reqs = contenders(m, 'q', 3000, events);
    for (const r of reqs) m.enqueue(r);
    // Every third leaves from inside the line before its turn.
    for (let i = 2; i < reqs.length; i += 3) m.release(reqs[i]);
    for (let i = 0; i < reqs.length; i++) if (i % 3 !== 2) m.release(reqs[i]);
    const granted = events.map((e) => Number(e.slice('grant q'.length)));
    assert.deepEqual(
      granted,
      reqs.map((_, i) => i).filter((i) => i % 3 !== 2),
    );
    assert.equal(m.waiting('q'), 0);
  });

  test('deadlines on several locations: each holder runs out at its own time, and the next in line gets a fresh lease', async () => {
    const m = new LeaseManager(400);
    const events: string[] = [];
    const [s0, s1] = contenders(m, 's', 2, events, 100);
    const [l0] = contenders(m, 'l', 1, events);
    m.enqueue(l0);
    m.enqueue(s0);
    m.enqueue(s1);
    assert.deepEqual(events, ['grant l0', 'grant s0']);

    await sleep(150);
    // The short lease ran out and the next was served (before the one whose lease ran out is
    // told); the long one still runs.
    assert.deepEqual(events, ['grant l0', 'grant s0', 'grant s1', 'expired s0']);
    assert.ok(m.isHolder(l0));

    await sleep(320);
    assert.deepEqual(events, ['grant l0', 'grant s0', 'grant s1', 'expired s0', 'expired s1', 'expired l0']);
    assert.equal(m.waiting('s') + m.waiting('l'), 0);
  });

  test('a renewed lease and a released one do not run out', async () => {
    const m = new LeaseManager(100);
    const events: string[] = [];
    const [r0] = contenders(m, 'r', 1, events);
    const [k0] = contenders(m, 'k', 1, events);
    m.enqueue(r0);
    m.enqueue(k0);
    await sleep(50);
    m.renew(r0);
    m.release(k0);
    await sleep(60);
    assert.ok(m.isHolder(r0), 'renewed: its clock started again');
    assert.deepEqual(events, ['grant r0', 'grant k0']);
    await sleep(80);
    assert.deepEqual(events, ['grant r0', 'grant k0', 'expired r0']);
  });
});
