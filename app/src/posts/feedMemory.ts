// Coming Back to a feed page shows the list it left, scrolled where it was left; only a
// pull, or opening the page anew (menu, tabs), asks the service for it again. What a
// feed page showed is kept on its history entry, which a Back opens again as it was.
import { sameId, type Post } from '@quorvex/protocol';
import type { VirtualItem } from '@tanstack/vue-virtual';
import { toRaw } from 'vue';
import type { HistoryEntry, PageScope } from '../state/scope';
import { restoreWall } from './feed';

export interface KeptFeed {
  memberId: unknown;
  customUserID: number;
  wall: Post[];
  /** The feed's scroll position and its cards' measured sizes when it was left. */
  offset: number;
  measurements: VirtualItem[];
  /** Set by a return that showed this list again, for the feed view to scroll back to it. */
  returning: boolean;
}

const kept = new WeakMap<HistoryEntry, KeptFeed>();

/** The history entry of the page shown (navigation keeps it in slot `HistoryIndex` - 1). */
export function shownEntry(scope: PageScope): HistoryEntry | undefined {
  const entry = scope.History[scope.HistoryIndex - 1];
  return entry ? toRaw(entry) : undefined;
}

export function keptFeed(entry: HistoryEntry | undefined): KeptFeed | undefined {
  return entry ? kept.get(entry) : undefined;
}

export function keepFeed(entry: HistoryEntry, feed: KeptFeed): void {
  kept.set(entry, feed);
}

/**
 * Opens the feed of `customUserID` for the page whose controller runs: the list kept on
 * its history entry when Back brought the member here, else a fresh first page.
 * True when the kept list is shown again.
 */
export function openFeed(scope: PageScope, customUserID: number): boolean {
  const entry = shownEntry(scope);
  const feed = keptFeed(entry);
  const usable = !!feed && feed.customUserID === customUserID && sameId(feed.memberId, scope.User.pmk_ID) && feed.wall.length > 0;
  if (!usable) {
    if (entry) kept.delete(entry);
    scope.RefreshPosts(customUserID);
    return false;
  }
  restoreWall(scope, feed.wall, customUserID);
  feed.returning = true;
  return true;
}
