// A page of the messaging set opened over the scripted service of the post tests,
// with a timer that ticks by hand and an app that can be sent to the background.
import { createAppActivity } from '../../src/shell/activity';
import { createVisit, type Clock } from '../../src/shell/visit';
import type { PageController, PageScope, Visit } from '../../src/state/scope';
import { setup, type Fixture } from '../posts/fixture';
import { applyAsNavigation } from '../support/navigation';

export interface ManualClock extends Clock {
  /** Runs every live timer once. */
  tick(): void;
  live(): number;
}

export function manualClock(): ManualClock {
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    setInterval(tick) {
      timers.set(next, tick);
      return next++;
    },
    clearInterval(handle) {
      timers.delete(handle as number);
    },
    tick() {
      for (const run of [...timers.values()]) run();
    },
    live: () => timers.size,
  };
}

/** An app whose visibility the test sets. */
export function fakeActivity() {
  const doc = { visibilityState: 'visible' as DocumentVisibilityState, listeners: [] as Array<() => void> };
  const activity = createAppActivity({
    get visibilityState() {
      return doc.visibilityState;
    },
    addEventListener: ((_: string, listener: () => void) => void doc.listeners.push(listener)) as unknown as Document['addEventListener'],
  });
  return {
    activity,
    setVisible(visible: boolean) {
      doc.visibilityState = visible ? 'visible' : 'hidden';
      doc.listeners.forEach((l) => l());
    },
  };
}

export interface OpenedPage {
  fx: Fixture;
  clock: ManualClock;
  overlay: boolean[];
  visit: Visit;
  leave(): void;
}

let visits = 0;

/** Opens `page` the way navigation does; `fx` reuses a fixture for a second visit. */
export function openPage(
  page: PageController | ((scope: PageScope, visit: Visit) => void),
  request: Record<string, unknown> = {},
  fx: Fixture = setup(),
  clock: ManualClock = manualClock(),
): OpenedPage {
  let current = true;
  const overlay: boolean[] = [];
  fx.scope.platform = fx.platform;
  fx.scope.Loading = (on: boolean) => overlay.push(on);
  fx.scope.guid = () => '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
  fx.scope.Request = request;
  fx.scope.Page = { postText: 'left over' };
  const path = applyAsNavigation(fx.scope, page);
  const visit = createVisit(++visits, path, () => current, fx.scope.Server, clock);
  page(fx.scope, visit);
  return { fx, clock, overlay, visit, leave: () => (current = false) };
}
