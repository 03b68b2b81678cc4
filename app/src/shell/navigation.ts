import { markRaw } from 'vue';
import type { HistoryEntry, PageScope, Visit } from '../state/scope';
import { backLayers as appBackLayers, type BackLayers } from './backLayers';
import type { PageLoader } from './pageLoader';
import { applyPageInfo } from './pageTable';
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
  /** What Back closes before it goes back a page (sheets, popovers, the menu). */
  backLayers?: BackLayers;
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
  /** Loads a page's code, and what opening it waits for, ahead of a Redirect to it; shows nothing. */
  Prepare(PagePath: string): void;
}

/** `Redirect`, `GoToPreviousPage`, `OpenLinks` and `Prepare` for the shared state, and the visit now shown. */
export function installNavigation(scope: PageScope, deps: NavigationDeps): { operations: NavigationOperations; navigation: Navigation } {
  const nextTurn = deps.nextTurn ?? ((run: () => void) => setTimeout(run, 0));
  let current: Visit | null = null;
  let visits = 0;
  let openings = 0;
  let exitAsked = false;
  const layers = deps.backLayers ?? appBackLayers;
  /** The forward opening whose page has not run yet, and the slot it wrote. */
  let unrun: { opening: number; slot: number; overwritten: HistoryEntry | undefined } | null = null;

  const Redirect: NavigationOperations['Redirect'] = (PagePath, QueryString, PreventBack, GoToPreviousPage) => {
    // A path that names no page (a stray push payload) changes nothing, history included.
    if (deps.loadPage.has && !deps.loadPage.has(PagePath)) return;
    scope.showToolbar(true);
    scope.GetPostsStatus = false;
    // A page opened forward that never ran (a second Redirect came before it loaded)
    // gives its slot to this one: Back must not show a page the member never saw.
    if (GoToPreviousPage !== true && unrun && unrun.opening === openings) {
      scope.HistoryIndex = unrun.slot;
      if (unrun.overwritten) scope.History[unrun.slot] = unrun.overwritten;
      else delete scope.History[unrun.slot];
    }
    unrun = null;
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
    if (GoToPreviousPage !== true) unrun = { opening, slot, overwritten };
    deps.loadPage(PagePath).then(
      ({ controller, view }) => {
        if (opening !== openings) return; // a later Redirect won
        scope.menuOpen = false;
        scope.Request = (QueryString as Record<string, unknown> | undefined) ?? {};
        nextTurn(() => {
          if (opening !== openings) return;
          if (unrun?.opening === opening) unrun = null;
          const id = ++visits;
          const visit = createVisit(id, PagePath, () => current?.id === id, scope.Server, deps.clock);
          current = visit;
          scope.currentPath = PagePath;
          // The view is swapped in the same turn as its controller runs, so it is first
          // drawn over its own page state, never over the one of the page it replaces.
          scope.view = { path: PagePath, key: opening, component: markRaw(view as object) };
          applyPageInfo(scope, PagePath);
          controller(scope, visit);
        });
      },
      () => {
        // The page could not be loaded: the one shown stays, with its history and its visit.
        if (opening !== openings) return;
        if (unrun?.opening === opening) unrun = null;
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
    // An open sheet, popover, menu or dialog closes first; only the next Back leaves.
    if (layers.closeTop()) return;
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

  const Prepare: NavigationOperations['Prepare'] = (PagePath) => {
    if (deps.loadPage.has && !deps.loadPage.has(PagePath)) return;
    // A failure is met again, and told, by the Redirect that needs the page.
    deps.loadPage(PagePath).catch(() => {});
  };

  return { operations: { Redirect, GoToPreviousPage, OpenLinks, Prepare }, navigation: { currentVisit: () => current } };
}
