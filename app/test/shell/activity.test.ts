/*
 * Checks that activity needs both a visible page and a connection.
 */
import { describe, expect, it } from 'vitest';
import { createAppActivity } from '../../src/shell/activity';

describe('app activity and the network', () => {
  it('rests while offline and says so at once when the network is back, but not while the page is hidden', () => {
    let online = true;
    const net = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const activity = createAppActivity(doc as unknown as Document, { onLine: () => online, target: net });
    const seen: boolean[] = [];
    activity.onChange((active) => seen.push(active));
    const go = (now: boolean) => {
      // Set before the event goes out, so a listener reading `onLine` sees the new value.
      online = now;
      net.dispatchEvent(new Event(now ? 'online' : 'offline'));
    };
    go(false);
    expect(activity.active()).toBe(false);
    go(true);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    go(false);
    go(true);
    expect(activity.active()).toBe(false);
    // Going offline, returning and hiding give these three entries; the later offline and online
    // events change nothing while hidden.
    expect(seen).toEqual([false, true, false]);
  });
});
