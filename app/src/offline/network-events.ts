// The app's one word on the network, as events: `online` and `offline` on an EventTarget,
// for the outbox, the polls and the "Offline" line. It relays the platform's network
// service once the platform is up; before that, the browser's own events and
// `navigator.onLine` stand in (the frame is drawn before the platform is created).
import type { Network } from '../platform/types';

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export class NetworkSignal extends EventTarget {
  private last: boolean;
  private source: Network | null = null;
  private stopSource: () => void = () => {};

  constructor(
    private readonly fallback: { onLine?: boolean } | undefined = globalThis.navigator,
    fallbackEvents: Target | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    super();
    this.last = fallback?.onLine !== false;
    fallbackEvents?.addEventListener('online', () => this.fromFallback(true));
    fallbackEvents?.addEventListener('offline', () => this.fromFallback(false));
  }

  online(): boolean {
    return this.source ? this.source.online() : this.fallback?.onLine !== false;
  }

  /** Follows `network` from now on (a second call replaces the first); a state that differs from the last one told is told at once. */
  connect(network: Network): void {
    this.stopSource();
    this.source = network;
    this.stopSource = network.onChange((online) => this.say(online));
    this.say(network.online());
  }

  private fromFallback(online: boolean): void {
    if (!this.source) this.say(online);
  }

  private say(online: boolean): void {
    if (online === this.last) return;
    this.last = online;
    this.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
}

/** The app's signal, connected to the platform's network by the application controller. */
export const networkSignal = new NetworkSignal();
