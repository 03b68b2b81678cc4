import type { Network } from '../types';
import { recorder, type CallLog } from './calls';

/** A network the test takes down and brings back with `set`. */
export class FakeNetwork implements Network {
  private connected: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly record;

  constructor(log: CallLog, online = true) {
    this.record = recorder(log, 'network');
    this.connected = online;
  }

  online(): boolean {
    return this.connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells the listeners (only when it changed). */
  set(online: boolean): void {
    this.record('set', online);
    if (online === this.connected) return;
    this.connected = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
