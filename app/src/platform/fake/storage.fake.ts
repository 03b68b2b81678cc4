import type { DurableStore, KeptStore, SecureStore } from '../types';
import { recorder, type CallLog } from './calls';

/** A map-backed store; `data` may be read and seeded directly by tests. */
export class FakeStore implements KeptStore, SecureStore {
  readonly data: Map<string, string>;
  private readonly record;

  constructor(log: CallLog, service: 'storage' | 'secure' | 'durable' | 'kept', initial: Record<string, string> = {}) {
    this.record = recorder(log, service);
    this.data = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    this.record('get', key);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.record('set', key, value);
    this.data.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.record('remove', key);
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.record('clear');
    this.data.clear();
  }

  /** The stored values as a plain object, for `toEqual` checks. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

/** Durable storage: text values as the others, and pictures in `blobs`. */
export class FakeDurableStore extends FakeStore implements DurableStore {
  readonly blobs = new Map<string, Blob>();

  async getBlob(key: string): Promise<Blob | null> {
    return this.blobs.get(key) ?? null;
  }

  async setBlob(key: string, value: Blob): Promise<void> {
    this.blobs.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.blobs.delete(key);
    await super.remove(key);
  }

  override async clear(): Promise<void> {
    this.blobs.clear();
    await super.clear();
  }
}
