// The state of the page shown (`scope.Page`). Every visit starts with a fresh one.
import { toRaw } from 'vue';
import type { SuggestedFriend } from '@quorvex/protocol';
import type { PostPage } from '../posts/types';

/** What the frame's toolbar reads from whichever page is shown: the wall's counters. */
export interface FrameCounters {
  Requests?: number;
  Notifications?: number;
  UserChats?: number;
}

/** What the wall's counter poll keeps on its page. */
export interface WallPage extends FrameCounters {
  SuggestedFriends?: SuggestedFriend[];
}

/**
 * `scope.Page`: the fields the shell and the features read on any page. A page keeps
 * its own fields through `definePage`, never by adding them here.
 */
export type PageState = WallPage & PostPage;

/** A page's own state, typed: its controller opens it, its view reads it. */
export interface PageKind<P extends object> {
  /** Makes `start` this visit's `scope.Page` (first thing in the controller); returns it, reactive. */
  open(scope: { Page: PageState }, start: P): P;
  /** This page's state while it is `scope.Page`; undefined before its controller ran or after another page opened. */
  of(scope: { Page: PageState }): P | undefined;
}

/**
 * Declares a page's own state type, once per page (in `pages/<Name>/page.ts`, imported by
 * the controller and the view). The states it opened are known by identity, so `of`
 * never answers with another page's state.
 */
export function definePage<P extends object>(): PageKind<P> {
  const opened = new WeakSet<object>();
  const isOpened = (page: object): page is P => opened.has(toRaw(page));
  const of = (scope: { Page: PageState }) => (isOpened(scope.Page) ? scope.Page : undefined);
  return {
    open(scope, start) {
      opened.add(toRaw(start));
      scope.Page = start;
      const page = of(scope);
      if (!page) throw new Error('The page state was not kept');
      return page;
    },
    of,
  };
}
