// The cache's own rules, on a stand-in database whose token the test moves: what it keeps,
// what it lets go past its limits, and what it never keeps.
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { valueCache, valueStore, type KeptValues } from '../src/db/answer-cache.js';
import { registerWriteVersion } from '../src/db/write-version.js';

function store() {
  const db = {} as Kysely<any>;
  let token = 0;
  const version = () => String(token);
  registerWriteVersion(db, { current: version, settled: version });
  return { db, write: () => void token++ };
}

/** Reads each key in turn; answers which of them were computed (not served from memory). */
async function computedOf(read: (key: string, compute: () => Promise<string | undefined>) => Promise<unknown>, keys: string[], value = (k: string): string | undefined => k) {
  const computed: string[] = [];
  for (const key of keys) await read(key, async () => (computed.push(key), value(key)));
  return computed;
}

describe('the answer cache', () => {
  it.each([
    { what: 'keeps each key once', limits: { entries: 10 }, fill: ['a', 'b'], again: ['a', 'b'], computed: [] },
    { what: 'lets the oldest go past its entries', limits: { entries: 2 }, fill: ['a', 'b', 'c'], again: ['a', 'c'], computed: ['a'] },
    // A value's size here is its length, and its key's length counts too: 'aa' under 'aa' is 4.
    { what: 'lets the oldest go until a new value fits its size', limits: { entries: 10, size: 10 }, fill: ['aa', 'bb', 'ccc'], again: ['ccc', 'bb', 'aa'], computed: ['aa'] },
    // Far past its entries, so that the list of keys in their order is trimmed on the way.
    { what: 'lets the oldest go in order, however many came and went', limits: { entries: 1500 }, fill: Array.from({ length: 4000 }, (_, i) => `k${i}`), again: ['k3999', 'k2500', 'k2499'], computed: ['k2499'] },
    { what: 'keeps no value larger than its size, key included', limits: { entries: 10, size: 6 }, fill: ['aa', 'bbbb'], again: ['aa', 'bbbb'], computed: ['bbbb'] },
    { what: 'keeps a value from its second ask when told to', limits: { entries: 10, keptFromSecondAsk: 10 }, fill: ['a', 'b', 'a'], again: ['a', 'b', 'b'], computed: ['b'] },
    // Two keys remembered, then two more: 'a' is forgotten and asked for the first time again.
    { what: 'remembers only the last keys asked for', limits: { entries: 10, keptFromSecondAsk: 2 }, fill: ['a', 'b', 'c', 'd', 'e'], again: ['a', 'a', 'a', 'e', 'e'], computed: ['a', 'a', 'e'] },
  ])('$what', async ({ limits, fill, again, computed }) => {
    const { db } = store();
    const cache = valueCache<string>(limits, (v) => v.length);
    const read = (key: string, compute: () => Promise<string | undefined>) => cache(db, key, compute);
    await computedOf(read, fill);
    expect(await computedOf(read, again)).toEqual(computed);
  });

  it('drops everything at a write, keeps nothing computed across one, and never keeps undefined', async () => {
    const { db, write } = store();
    const cache = valueCache<string>({ entries: 10 });
    const read = (key: string, compute: () => Promise<string | undefined>) => cache(db, key, compute);
    await computedOf(read, ['a', 'b']);
    write();
    expect(await computedOf(read, ['a', 'b'])).toEqual(['a', 'b']);
    // A write while the value is computed: it may already be stale.
    await cache(db, 'c', async () => (write(), 'c'));
    expect(await computedOf(read, ['c'])).toEqual(['c']);
    // ... also when another call has read the new token before this one's value came back.
    await cache(db, 'e', async () => {
      write();
      await computedOf(read, ['d']);
      return 'e';
    });
    expect(await computedOf(read, ['e', 'd'])).toEqual(['e']);
    await computedOf(read, ['gone'], () => undefined);
    expect(await computedOf(read, ['gone'], () => undefined)).toEqual(['gone']);
  });

  it('computes a value once for the calls that miss it together, and shares no read across a write', async () => {
    const { db, write } = store();
    const values = valueStore<string, number>({ entries: 10 });
    // The stand-in's token is read at once: the kept values, not a promise of them.
    const kept = () => values(db) as KeptValues<string, number>;
    let computed = 0;
    const slow = (value: string) => () => new Promise<string>((resolve) => setTimeout(() => resolve((computed++, value)), 10));
    const together = await Promise.all([0, 1, 2].map(() => kept().read(7, slow('first'))));
    expect(together).toEqual(['first', 'first', 'first']);
    expect(computed).toBe(1);
    expect(await kept().read(7, slow('again'))).toBe('first');
    expect(computed).toBe(1);
    // A read under way when a write comes serves its own call only, and is not kept.
    write();
    const before = kept().read(8, slow('before the write'));
    write();
    const after = kept().read(8, slow('after the write'));
    expect(await Promise.all([before, after])).toEqual(['before the write', 'after the write']);
    expect(await kept().read(8, slow('unused'))).toBe('after the write');
    // A failed read fails its waiters, and the next call reads afresh.
    const failing = [0, 1].map(() => kept().read(9, () => Promise.reject(new Error('store down'))));
    await expect(Promise.all(failing)).rejects.toThrow('store down');
    expect(await kept().read(9, slow('back'))).toBe('back');
  });
});
