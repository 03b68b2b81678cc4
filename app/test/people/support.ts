// Opening a people page over the posts fixture: a scripted service, fake dialogs,
// recorded overlay switches and redirects.
import { createVisit } from '../../src/shell/visit';
import type { PageController } from '../../src/state/scope';
import { setup, type Fixture } from '../posts/fixture';
import { applyAsNavigation } from '../support/navigation';

/**
 * The arrays here are the ones the stubbed Loading and Alert push to, so they keep filling after
 * openPage has returned.
 */
export interface Opened {
  fx: Fixture;
  overlay: boolean[];
  alerts: string[];
  leave(): void;
}

/**
 * Fills the scope first and runs the page last, because the page reads its request and platform
 * from that scope.
 */
export function openPage(page: PageController, request: Record<string, unknown> = {}, fx: Fixture = setup()): Opened {
  let current = true;
  const overlay: boolean[] = [];
  const alerts: string[] = [];
  fx.scope.platform = fx.platform;
  fx.scope.Loading = (on: boolean) => overlay.push(on);
  fx.scope.Alert = (message: string) => alerts.push(message);
  fx.scope.User = { ...fx.scope.User, UserName: 'Me Myself', UserID: 100007 };
  fx.scope.Title = 'Previous';
  fx.scope.Request = request;
  fx.scope.Page = { postText: 'left over' };
  const path = applyAsNavigation(fx.scope, page);
  // The visit asks the closure for current each time, so leave() ends it by flipping the flag. The
  // timer stubs never call back.
  const visit = createVisit(1, path, () => current, fx.scope.Server, { setInterval: () => 0, clearInterval: () => {} });
  page(fx.scope, visit);
  return { fx, overlay, alerts, leave: () => (current = false) };
}
