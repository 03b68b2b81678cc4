// Values kept per key while the database has not changed since they were computed (see
// write-version.ts): the first call after any write drops them all, so a kept value is
// never older than the last write. Worth it for what is read far more often than anything
// is written (the wall's counters, the feed's pages and the posts on them, the session
// behind a cookie). Where the database gives no token (caching turned off, PostgreSQL while
// its listening connection is down) every call computes.
import type { Kysely } from 'kysely';
import { JsonAnswer } from '../transport/json-answer.js';
import { settledWriteVersionOf } from './write-version.js';

export interface CacheLimits {
  /** Entries kept at most; past it the oldest goes. */
  entries: number;
  /** Their summed size kept at most: `sizeOf` of each value and its key's length (for answers: characters). */
  size?: number;
  /**
   * A value is kept only once its key is asked for a second time, among about this many keys
   * last asked for and not found (between this and twice it): what is asked for once (a page
   * read once as a member scrolls down) then costs neither memory nor the collector's work.
   */
  keptFromSecondAsk?: number;
}

/** Whether a key was asked for before, among the last `count` to 2 × `count` keys; it counts as asked from now on. */
function askedBefore(count: number): (key: string) => boolean {
  let current = new Set<string>();
  let previous = new Set<string>();
  return (key) => {
    if (current.has(key) || previous.has(key)) return true;
    if (current.size >= count) {
      previous = current;
      current = new Set();
    }
    current.add(key);
    return false;
  };
}

interface Held<V, K> {
  version: string;
  entries: Map<K, V>;
  /** The keys in the order they were kept, the oldest at `head`. */
  order: K[];
  head: number;
  size: number;
  /** Values being computed under this token (`read`), so that calls wanting the same one wait for it. */
  reading: Map<K, Promise<V>>;
}

/**
 * The values kept under one token, for one call: what it finds it may use; what it computed
 * it hands back with `keep`, which keeps it only if nothing was written meanwhile.
 */
export interface KeptValues<V, K = string> {
  get(key: K): V | undefined;
  /** Keeps these values, unless another call has seen a newer token meanwhile. */
  keep(entries: Iterable<readonly [K, V]>): void;
  /**
   * The value kept under `key`, or the one another call of the same token is computing, or
   * `compute`'s, kept: calls that miss together compute it once (after a write, every call
   * misses at once).
   */
  read(key: K, compute: () => Promise<V>): Promise<V>;
}

/**
 * What one call may use of the values held, and keep: those of the token it read. A class, so
 * that a lookup makes no functions (each a defineProperty for its name as tsx compiles them).
 */
class KeptUnder<V, K> implements KeptValues<V, K> {
  constructor(
    private readonly held: Held<V, K>,
    private readonly version: string,
    private readonly add: (held: Held<V, K>, key: K, value: V) => void,
  ) {}

  get(key: K): V | undefined {
    return this.held.version === this.version ? this.held.entries.get(key) : undefined;
  }

  keep(entries: Iterable<readonly [K, V]>): void {
    // A value is computed after the token was read, so it holds every write counted in
    // it. One computed while a write was under way may be kept under the old token: the
    // next call reads the new one before anything is served, and drops it. Once a call
    // has seen the new token nothing is kept under the old one.
    if (this.held.version !== this.version) return;
    for (const [key, value] of entries) this.add(this.held, key, value);
  }

  read(key: K, compute: () => Promise<V>): Promise<V> {
    const hit = this.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    // A newer token is out: what this call computes is kept by nobody, nor shared.
    if (this.held.version !== this.version) return compute();
    const reading = this.held.reading;
    let pending = reading.get(key);
    if (!pending) {
      // Computed after the token was read, by a call that read it: any call of the token may use it, as it may use what is kept.
      const started = compute();
      pending = started.then((value) => {
        this.keep([[key, value]]);
        return value;
      });
      reading.set(key, pending);
      const done = () => void (reading.get(key) === pending && reading.delete(key));
      pending.then(done, done);
    }
    return pending;
  }
}

/**
 * `(db, request?)` answers the values kept for the database's token, or undefined when
 * nothing may be kept now. The kept values are shared by every caller: callers must not
 * change them. `request`, the call they are looked up for, lets the token be read once per
 * call (see write-version.ts). Keys are text or numbers (a number is looked up faster); text
 * keys count towards the size by their length.
 */
export function valueStore<V, K extends string | number = string>(limits: CacheLimits, sizeOf: (value: V) => number = () => 1) {
  const perDatabase = new WeakMap<Kysely<any>, Held<V, K>>();
  const maxSize = limits.size ?? Infinity;
  const keySize = (key: K) => (typeof key === 'string' ? key.length : 0);

  function add(held: Held<V, K>, key: K, value: V): void {
    // The key counts too: a keyword in it may be long.
    const size = sizeOf(value) + keySize(key);
    if (size > maxSize || held.entries.has(key)) return;
    // Past a limit the oldest entries go. Their keys are read from a list of their own: a
    // Map's first entry is found by stepping over every entry deleted before it, which in a
    // full Map of 50,000 costs some 20 µs an entry.
    while (held.entries.size >= limits.entries || held.size + size > maxSize) {
      const oldestKey = held.order[held.head++];
      held.size -= sizeOf(held.entries.get(oldestKey)!) + keySize(oldestKey);
      held.entries.delete(oldestKey);
    }
    if (held.head > 1024 && held.head * 2 > held.order.length) {
      held.order = held.order.slice(held.head);
      held.head = 0;
    }
    held.entries.set(key, value);
    held.order.push(key);
    held.size += size;
  }

  function at(db: Kysely<any>, version: string | undefined): KeptValues<V, K> | undefined {
    if (version === undefined) {
      perDatabase.delete(db);
      return undefined;
    }
    let held = perDatabase.get(db);
    if (!held) perDatabase.set(db, (held = { version, entries: new Map(), order: [], head: 0, size: 0, reading: new Map() }));
    if (held.version !== version) {
      held.version = version;
      held.entries.clear();
      // Reads under way go on for their own calls, and keep nothing.
      held.reading = new Map();
      held.order = [];
      held.head = 0;
      held.size = 0;
    }
    return new KeptUnder(held, version, add);
  }

  // Read before computing: a write while a value is computed leaves it under the old token.
  // Settled: counts every write acknowledged before this call (on SQLite the token as it is).
  return (db: Kysely<any>, request?: object): KeptValues<V, K> | undefined | Promise<KeptValues<V, K> | undefined> => {
    const settling = settledWriteVersionOf(db, request);
    return settling instanceof Promise ? settling.then((version) => at(db, version)) : at(db, settling);
  };
}

/**
 * `(db, key, compute, request?)` answers the value kept under `key`, or computes and keeps
 * it (see `valueStore`).
 */
export function valueCache<V>(limits: CacheLimits, sizeOf: (value: V) => number = () => 1) {
  const store = valueStore<V>(limits, sizeOf);
  const worthKeeping = limits.keptFromSecondAsk === undefined ? () => true : askedBefore(limits.keptFromSecondAsk);
  /** `compute` answers undefined for what is not to be kept (nothing found, say). */
  return async <C extends V | undefined>(db: Kysely<any>, key: string, compute: () => Promise<C>, request?: object): Promise<C> => {
    const found = store(db, request);
    const kept = found instanceof Promise ? await found : found;
    const hit = kept?.get(key);
    if (hit !== undefined) return hit as C;
    const value = await compute();
    if (value !== undefined && kept && worthKeeping(key)) kept.keep([[key, value]]);
    return value;
  };
}

/**
 * Method answers kept as their JSON, so that an answer from memory is sent without being
 * serialised again. Limits count characters of JSON. `compute` may answer the JSON itself.
 */
export function answerCache<V>(limits: CacheLimits) {
  const kept = valueCache<JsonAnswer<V>>(limits, (answer) => answer.json.length);
  return (db: Kysely<any>, key: string, compute: () => Promise<V | JsonAnswer<V>>, request?: object): Promise<JsonAnswer<V>> =>
    kept(db, key, async () => {
      const value = await compute();
      return value instanceof JsonAnswer ? value : JsonAnswer.of(value);
    }, request);
}
