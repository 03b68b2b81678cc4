// The network service on each platform, and the app's one signal that relays it to the
// outbox, the polls and the "Offline" line.
import { describe, expect, it } from 'vitest';
import { NetworkSignal } from '../../src/offline/network-events';
import { sendOnWake } from '../../src/offline/network-sync';
import { createCapacitorNetwork } from '../../src/platform/native/network.native';
import { createFakePlatform } from '../../src/platform/fake';
import { createWebNetwork } from '../../src/platform/web/network.web';
import { nextTick, reactive } from 'vue';

describe('the browser network', () => {
  it('reads navigator.onLine and tells the window\'s online/offline events until stopped', () => {
    // A bare event target and a plain object take the place of `window` and `navigator`, so the
    // test decides both the state and the events.
    const target = new EventTarget();
    const nav = { onLine: false };
    const network = createWebNetwork(target, nav);
    expect(network.online()).toBe(false);
    // No event is sent with this change: `online()` has to read the property each time it is
    // asked.
    nav.onLine = true;
    expect(network.online()).toBe(true);
    const told: boolean[] = [];
    const stop = network.onChange((online) => told.push(online));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop`, so it must not add a third entry to `told`.
    target.dispatchEvent(new Event('offline'));
    expect(told).toEqual([false, true]);
  });
});

describe('the Capacitor network', () => {
  function plugin() {
    // The plugin's listener and the resolver of its pending status are held here, which lets the
    // test choose which of the two speaks first.
    let listener: ((status: { connected: boolean }) => void) | undefined;
    let answer!: (status: { connected: boolean }) => void;
    return {
      // The status stays pending until `answer` is called; calling `answer` before `getStatus`
      // would find no resolver.
      getStatus: () => new Promise<{ connected: boolean; connectionType: 'none' }>((resolve) => (answer = (s) => resolve({ ...s, connectionType: 'none' }))),
      addListener: async (_name: string, given: (status: { connected: boolean }) => void) => {
        listener = given;
        return { remove: async () => undefined };
      },
      answer: (connected: boolean) => answer({ connected }),
      change: (connected: boolean) => listener?.({ connected }),
    };
  }

  it('takes the plugin\'s status, then its changes; a change reported before the first answer wins over it', async () => {
    const first = plugin();
    const network = createCapacitorNetwork(first as never);
    const told: boolean[] = [];
    network.onChange((online) => told.push(online));
    first.answer(false);
    // The status passes through promises, so two microtask turns are given before its effect is
    // read.
    await Promise.resolve();
    await Promise.resolve();
    expect(network.online()).toBe(false);
    first.change(true);
    // The first status counts as a change as well: `false` comes from the answer, `true` from the
    // listener.
    expect(told).toEqual([false, true]);

    const late = plugin();
    const other = createCapacitorNetwork(late as never);
    await Promise.resolve();
    late.change(false);
    // This status was asked for before the change to offline was reported, so it is out of date
    // when it arrives and must not turn the network back on.
    late.answer(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(other.online()).toBe(false);
  });
});

describe('the network signal', () => {
  it('follows the browser until connected, then the platform\'s network alone, telling only changes', () => {
    const windowEvents = new EventTarget();
    const nav = { onLine: true };
    const signal = new NetworkSignal(nav, windowEvents);
    const heard: string[] = [];
    signal.addEventListener('online', () => heard.push('online'));
    signal.addEventListener('offline', () => heard.push('offline'));
    // Nothing is connected yet, so the window's event is the one that counts.
    windowEvents.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['offline']);

    const { network } = createFakePlatform({ online: false });
    // The signal already says offline and so does this network, hence no second event.
    signal.connect(network);
    expect(heard).toEqual(['offline']);
    // From here the browser's events are ignored, even when they contradict the platform's
    // network.
    windowEvents.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['offline']);
    expect(signal.online()).toBe(false);
    network.set(true);
    expect(heard).toEqual(['offline', 'online']);
    expect(signal.online()).toBe(true);
    // Connected to another network (a second start in one page): the first one is no longer heard.
    const second = createFakePlatform({ online: true }).network;
    // The signal is online and so is the second network, so connecting tells nothing; the first
    // network going offline afterwards must not be heard either.
    signal.connect(second);
    network.set(false);
    expect(heard).toEqual(['offline', 'online']);
  });
});

describe('waking to send', () => {
  it('asks for a wake while something waits, again when the network goes, and sends at the wake', async () => {
    const wakes: Array<() => void> = [];
    let asked = 0;
    const { network } = createFakePlatform();
    // The fake network is given the two wake methods here, one counting the requests and the other
    // collecting the handlers.
    Object.assign(network, { requestWake: () => (asked += 1), onWake: (handler: () => void) => wakes.push(handler) });
    // It has to be reactive for the change of `waiting` to be noticed; the request then follows on
    // Vue's next tick.
    const outbox = reactive({ waiting: false });
    let sent = 0;
    sendOnWake(network, () => outbox.waiting, () => (sent += 1));
    expect(asked).toBe(0);
    outbox.waiting = true;
    await nextTick();
    expect(asked).toBe(1);
    network.set(false);
    // The second request comes at the moment the network goes, with no tick in between, because
    // something is still waiting.
    expect(asked).toBe(2);
    wakes.forEach((wake) => wake());
    expect(sent).toBe(1);
  });
});
