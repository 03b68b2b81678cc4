// The settling round trips that kept answers wait for on PostgreSQL: a call may only be
// served by a trip sent after it asked (else a write acknowledged just before it may be
// missed), and calls asking together share one trip.
import { describe, expect, it } from 'vitest';
import { sharedRoundTrips } from '../src/db/round-trip-batches.js';

/** Trips the test answers by hand, and an event loop turned by hand. */
function rig(lanes = 1) {
  const trips: { lane: number; back(): void; fail(error: Error): void }[] = [];
  const tasks: (() => void)[] = [];
  const settle = sharedRoundTrips(
    Array.from({ length: lanes }, (_, lane) => () => new Promise<void>((resolve, reject) => void trips.push({ lane, back: resolve, fail: reject }))),
    (task) => void tasks.push(task),
  );
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** What was answered meanwhile is taken in, then the turn's deferred tasks run. */
  const endTurn = async () => {
    await settled();
    for (const task of tasks.splice(0)) task();
    await settled();
  };
  /** A call that asks now; `served` turns true once its wait is over. */
  const ask = () => {
    const call = { served: false, failed: undefined as Error | undefined };
    settle().then(
      () => void (call.served = true),
      (error: Error) => void (call.failed = error),
    );
    return call;
  };
  return { trips, endTurn, ask };
}

describe('settling round trips', () => {
  it('send one trip at the end of the turn for every call of that turn, and serve them when it is back', async () => {
    const { trips, endTurn, ask } = rig();
    const calls = [ask(), ask(), ask()];
    expect(trips).toHaveLength(0);
    await endTurn();
    expect(trips).toHaveLength(1);
    expect(calls.some((c) => c.served)).toBe(false);
    trips[0].back();
    await endTurn();
    expect(calls.every((c) => c.served)).toBe(true);
  });

  it('never serve a call with a trip sent before it asked: it waits for the next, sent once that one is back', async () => {
    const { trips, endTurn, ask } = rig();
    const first = ask();
    await endTurn();
    const later = [ask(), ask()];
    await endTurn();
    // One trip at a time on the connection.
    expect(trips).toHaveLength(1);
    trips[0].back();
    await endTurn();
    expect(first.served).toBe(true);
    expect(later.some((c) => c.served)).toBe(false);
    expect(trips).toHaveLength(2);
    trips[1].back();
    await endTurn();
    expect(later.every((c) => c.served)).toBe(true);
    // Nothing asked: no trip.
    await endTurn();
    expect(trips).toHaveLength(2);
  });

  it('fail the calls of a failed trip only, and send a fresh trip for the next', async () => {
    const { trips, endTurn, ask } = rig();
    const failing = ask();
    await endTurn();
    const next = ask();
    trips[0].fail(new Error('timed out'));
    await endTurn();
    expect(failing.failed?.message).toBe('timed out');
    expect(next.failed).toBeUndefined();
    trips[1].back();
    await endTurn();
    expect(next.served).toBe(true);
  });

  it('send a later turn\'s trip on a free connection while another\'s is under way, and wait for one when none is free', async () => {
    const { trips, endTurn, ask } = rig(2);
    const first = ask();
    await endTurn();
    const second = ask();
    await endTurn();
    expect(trips.map((t) => t.lane)).toEqual([0, 1]);
    const third = ask();
    await endTurn();
    expect(trips).toHaveLength(2);
    trips[1].back();
    await endTurn();
    // The second is served by its own trip; the first still waits for its; the third's leaves now.
    expect([first.served, second.served, third.served]).toEqual([false, true, false]);
    expect(trips.map((t) => t.lane)).toEqual([0, 1, 1]);
    trips[0].back();
    await endTurn();
    expect([first.served, third.served]).toEqual([true, false]);
    trips[2].back();
    await endTurn();
    expect(third.served).toBe(true);
  });
});
