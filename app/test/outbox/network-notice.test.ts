/*
 * Drives the network line with a hand-made event target and fake timers: the online check given at
 * creation sets the first line, events change it, and a timer takes "Back online" away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backShownMs, watchNetwork } from '../../src/outbox/networkNotice';

afterEach(() => vi.useRealTimers());

describe('the network line', () => {
  it('says "Offline" from a cold start without a network, then back online with what goes out, then goes away', () => {
    vi.useFakeTimers();
    const target = new EventTarget();
    let waiting = 2;
    const notice = watchNetwork(() => waiting, target, () => false);
    expect(notice.line).toEqual({ kind: 'offline' });
    target.dispatchEvent(new Event('online'));
    // The count was taken when the network returned, so the line still says 2.
    waiting = 0;
    expect(notice.line).toEqual({ kind: 'back', sending: 2 });
    vi.advanceTimersByTime(backShownMs);
    expect(notice.line).toBeNull();
  });

  it('a network lost again while "Back online" shows stays "Offline"', () => {
    vi.useFakeTimers();
    const target = new EventTarget();
    const notice = watchNetwork(() => 0, target, () => true);
    expect(notice.line).toBeNull();
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    // The timer of the short "Back online" must not clear the newer "Offline".
    vi.advanceTimersByTime(backShownMs * 2);
    expect(notice.line).toEqual({ kind: 'offline' });
    notice.stop();
    target.dispatchEvent(new Event('online'));
    // After `stop` the online event changes nothing.
    expect(notice.line).toEqual({ kind: 'offline' });
  });
});
