import type { WallData } from '@quorvex/protocol';
import type { PageScope, Visit } from '../state/scope';
import { pollWhileActive, type AppActivity } from './activity';

export const wallPollMs = 10000;

const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The member's last answer, drawn at once when the wall opens again while it refreshes. */
let lastKnown: { memberId: unknown; data: Partial<WallData> } | null = null;

/**
 * One `GetWallData` answer into the wall's page state and the shared `AdminChats`. The
 * suggestions are taken from the visit's first answer only (`fresh`), so that later polls
 * do not move the composer under the member's finger.
 */
export function applyWallData(scope: PageScope, data: Partial<WallData> | null | undefined, fresh = false): void {
  if (!data || typeof data !== 'object') return;
  const page = scope.Page;
  if (fresh || !Array.isArray(page.SuggestedFriends)) {
    page.SuggestedFriends = Array.isArray(data.SuggestedFriends) ? data.SuggestedFriends : [];
  }
  page.Notifications = count(data.Notifications);
  scope.AdminChats = count(data.AdminChats);
  page.UserChats = count(data.UserChats) + count(data.AdminChats);
  page.Requests = count(data.Requests);
}

/**
 * The wall's counter poll: `GetWallData` at once, then every 10000 ms while the
 * visit lasts, each without waiting for the one before; it rests while the app is
 * hidden and asks at once when it is back. Failures stay quiet.
 */
export function startWallCounters(scope: PageScope, visit: Visit, activity?: AppActivity): void {
  const memberId = scope.User.pmk_ID;
  if (lastKnown && lastKnown.memberId === memberId) applyWallData(scope, lastKnown.data);
  let answered = false;
  const poll = () =>
    visit.Server(
      'GetWallData',
      { UserID: memberId },
      ({ data }) => {
        applyWallData(scope, data, !answered);
        answered = true;
        if (data && typeof data === 'object') lastKnown = { memberId, data };
      },
      undefined,
      { background: true },
    );
  poll();
  pollWhileActive(visit, wallPollMs, poll, activity);
}
