/*
 * Plays the push service in memory. `start` keeps the app's handlers, and the test-side methods
 * call them directly, so a handler has run by the time the firing call returns. What the app calls
 * goes to the shared log and to counters or lists.
 */
import type { Push, PushMessage } from '../types';
import { recorder, type CallLog } from './calls';

type Handlers = Parameters<Push['start']>[0];

/** A push client whose events the test fires by hand. */
export class FakePush implements Push {
  /**
   * Null until `start`; a second `start` replaces the set, so only the latest handlers get events.
   */
  handlers: Handlers | null = null;
  starts = 0;
  readonly badges: number[] = [];
  readonly sounds: string[] = [];
  finished = 0;
  private readonly record;

  constructor(log: CallLog) {
    this.record = recorder(log, 'push');
  }

  async start(handlers: Handlers): Promise<void> {
    this.record('start');
    this.starts++;
    this.handlers = handlers;
  }

  async setBadge(count: number): Promise<void> {
    this.record('setBadge', count);
    this.badges.push(count);
  }

  finish(): void {
    this.record('finish');
    this.finished++;
  }

  playSound(name: string): void {
    this.record('playSound', name);
    this.sounds.push(name);
  }

  /** Fires the registration event. */
  register(id: string): void {
    this.started().registration(id);
  }

  /** Delivers a notification; `foreground` defaults to true, `additionalData` to {}. */
  deliver(message: Partial<PushMessage> & { message: string }): void {
    // The spread comes last so the test's fields win: `foreground: false` stays false.
    this.started().notification({ foreground: true, additionalData: {}, ...message });
  }

  /** Fires the error event. */
  failWith(error: unknown): void {
    this.started().error(error);
  }

  private started(): Handlers {
    if (!this.handlers) throw new Error('push was not started');
    return this.handlers;
  }
}
