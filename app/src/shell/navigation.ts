import { markRaw, nextTick } from 'vue';
import type { PageScope, Visit } from '../state/scope';
import type { PageLoader } from './pageLoader';
import { createVisit, type Clock } from './visit';

export interface NavigationDeps {
  loadPage: PageLoader;
  /** `Confirm` of the shell: button index 1 is the OK text. */
  confirm(message: string, okText: string, noText: string, onConfirm: (index: number) => void): void;
  exitApp(): void;
  /** Told when a page's files could not be loaded (offline, say); the page shown stays. */
  loadFailed?(): void;
  /** Runs a callback on the next turn of the interface loop. */
  nextTurn?: (run: () => void) => void;
  clock?: Clock;
}

export interface Navigation {
  /** The visit of the page now shown, or null while a page is being opened. */
  currentVisit(): Visit | null;
}

/** What navigation puts on the shared state. */
export interface NavigationOperations {
  Redirect(PagePath: string, QueryString?: Record<string, unknown>, PreventBack?: unknown, GoToPreviousPage?: boolean): void;
  GoToPreviousPage(): void;
  OpenLinks(Page: string, To: unknown): void;
}

/** `Redirect`, `GoToPreviousPage` and `OpenLinks` for the shared state, and the visit now shown. */
export function installNavigation(scope: PageScope, deps: NavigationDeps): { operations: NavigationOperations; navigation: Navigation } {
  const nextTurn = deps.nextTurn ?? ((run: () => void) => setTimeout(run, 0));
  let current: Visit | null = null;
  let visits = 0;
  let openings = 0;
  let exitAsked = false;

  const Redirect: NavigationOperations['Redirect'] = (PagePath, QueryString, PreventBack, GoToPreviousPage) => {
    // A path that names no page (a stray push payload) changes nothing, history included.
    if (deps.loadPage.has && !deps.loadPage.has(PagePath)) return;
    scope.showToolbar(true);
    scope.GetPostsStatus = false;
    const slot = scope.HistoryIndex;
    const overwritten = scope.History[slot];
    if (GoToPreviousPage !== true) {
      scope.History[slot] = { PagePath, QueryString, PreventBack };
    }
    scope.HistoryIndex += 1;

    // From here on, answers to the page being left no longer reach it.
    const leaving = current;
    current = null;
    const opening = ++openings;
    deps.loadPage(PagePath).then(
      async ({ controller, view }) => {
        if (opening !== openings) return; // a later Redirect won
        scope.view = { path: PagePath, key: opening, component: markRaw(view as object) };
        await nextTick();
        scope.menuOpen = false;
        if (opening !== openings) return;
        scope.Request = (QueryString as Record<string, unknown> | undefined) ?? {};
        nextTurn(() => {
          if (opening !== openings) return;
          const id = ++visits;
          const visit = createVisit(id, PagePath, () => current?.id === id, scope.Server, deps.clock);
          current = visit;
          scope.currentPath = PagePath;
          controller(scope, visit);
        });
      },
      () => {
        // The page could not be loaded: the one shown stays, with its history and its visit.
        if (opening !== openings) return;
        if (GoToPreviousPage !== true) {
          if (overwritten) scope.History[slot] = overwritten;
          else delete scope.History[slot];
        }
        // Forward, undo this step; back, undo GoToPreviousPage's too (down 2, up 1).
        scope.HistoryIndex += GoToPreviousPage === true ? 1 : -1;
        current = leaving;
        deps.loadFailed?.();
      },
    );
  };

  const GoToPreviousPage = () => {
    if (scope.HistoryIndex < 1) {
      // One question at a time, however often Back is pressed meanwhile.
      if (exitAsked) return;
      exitAsked = true;
      deps.confirm('Are you sure you want to exit?', 'Exit', 'Cancel', (index) => {
        exitAsked = false;
        if (index === 1) deps.exitApp();
      });
      return;
    }
    scope.HistoryIndex -= 2;
    const entry = scope.History[scope.HistoryIndex];
    if (!entry) return;
    try {
      scope.Redirect(entry.PagePath, entry.QueryString, entry.PreventBack, true);
    } catch {
      // A failed back navigation is ignored without a message.
    }
  };

  const OpenLinks: NavigationOperations['OpenLinks'] = (Page, To) => {
    scope.Redirect(`Pages/${Page}`, { To });
  };

  return { operations: { Redirect, GoToPreviousPage, OpenLinks }, navigation: { currentVisit: () => current } };
}
