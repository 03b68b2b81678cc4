// The one shared application state and the page contract. The frame and every page
// are bound to this object; it lives for the whole run of the app.
import type { AnswerOf, City, Country, DefinedMsg, MethodName, Params, PostType, TermsRow } from '@quorvex/protocol';
import type { Platform } from '../platform/types';
import type { PostPart } from '../posts/types';
import type { OutboxPart } from '../outbox/install';
import type { AccountOperations } from '../shell/account';
import type { AttachmentOperations } from '../shell/attachments';
import type { NavigationOperations } from '../shell/navigation';
import type { PageState } from './page';
import type { MemberRecord } from './stored';

/** What a success callback receives; a failure receives `{ data: {} }`. */
export interface Answer<T = unknown> {
  data: T;
}
/** A method's success callback: `data` is what the catalogue says the method answers. */
export type Success<M extends MethodName> = (answer: Answer<AnswerOf<M>>) => void;
/**
 * What a failure callback receives: `error` is the service's reason when it refused
 * the call (400 to 499 with `{ "error": ... }`); absent for a lost connection or a fault.
 */
export interface FailedAnswer extends Answer<Record<string, never>> {
  error?: string;
  status?: number;
}
export type Failure = (answer: FailedAnswer) => void;

/** How a call is made, beyond its method and fields. */
export interface CallOptions {
  /**
   * A call the app makes on its own (a poll, the notification queue): its failure
   * shows no notice. Calls the member started say "Network Error !!" when they fail.
   */
  background?: boolean;
  /** How long the call may go unanswered before it counts as lost (no network); `callTimeoutMs` unless given. */
  timeoutMs?: number;
}

/** `Server`: starts one call and returns at once. */
export type ServerCall = <M extends MethodName>(
  method: M,
  params: Params<M>,
  success?: Success<M>,
  failure?: Failure,
  options?: CallOptions,
) => void;

/** The page view the content area shows; `key` changes at every opening. */
export interface ShownView {
  path: string;
  key: number;
  component: unknown;
}

export interface HistoryEntry {
  PagePath: string;
  QueryString?: Record<string, unknown>;
  PreventBack?: unknown;
}

/** The shared state and the operations the shell puts on it. */
export interface ShellScope {
  // Page contract
  Page: PageState;
  Title: string;
  haveBack: boolean;
  Request: Record<string, unknown>;
  // Frame
  loadingIcon: boolean;
  ShowBottomMenu: boolean;
  toolbarShown: boolean;
  menuOpen: boolean;
  LangID: number;
  DIR: 'ltr' | 'rtl';
  serverService: string;
  /** The platform services (storage, device, photos, upload, ...); not reactive. */
  platform: Platform;
  // History
  History: Record<number, HistoryEntry | undefined>;
  HistoryIndex: number;
  /** The page path now shown. */
  currentPath: string;
  /** The view in the content area (set by navigation, drawn by the frame). */
  view: ShownView | null;
  // Account and setup lists
  /** The signed-in member, without the password; {} when signed out. */
  User: MemberRecord;
  Countries: Country[];
  Cities: City[];
  SubCats: PostType[];
  DefinedMsgs: DefinedMsg[];
  Terms: TermsRow[];
  /** Unread chats with the administrator, from the wall's counters. */
  AdminChats: number;

  Server: ServerCall;
  Loading(load: boolean): void;
  _(label: string): string;
  /** Titled alert ("Quorvex", one "OK"); `CallBack` after it is dismissed. */
  Alert(Message: string, CallBack?: () => void): void;
  /** Titled confirmation, buttons `No_Text` then `OK_Text`; the callback gets 0 or 1. */
  Confirm(MSG: string, OK_Text: string, No_Text: string, onConfirm_Fun: (index: number) => void): void;
  /** A random identifier, 8-4-4-4-12 lower-case hex digits. */
  guid(): string;
  TrustHtml(markup: string | null | undefined): string;
  showToolbar(shown: boolean): void;
  openMenu(): void;
}

/**
 * The one shared state: what the shell holds and what each part installs on it.
 * A feature adds its part here (its state and the operations its install function
 * returns) and its start values in `createScope`.
 */
export type PageScope = ShellScope & NavigationOperations & AttachmentOperations & AccountOperations & PostPart & OutboxPart;

/**
 * One run of a page controller. Its `Server` drops answers that arrive after the
 * visit ended, so a late answer never touches the page now shown.
 */
export interface Visit {
  readonly id: number;
  readonly path: string;
  isCurrent(): boolean;
  Server: ServerCall;
  /** A repeating timer that stops itself at its first tick after the visit ended. */
  every(ms: number, tick: () => void): void;
}

/** A page controller: plain TypeScript over the shared state, run once per visit. */
export type PageController = (scope: PageScope, visit: Visit) => void;

/** What a page module exports: its controller; its view is the `.vue` beside it. */
export interface PageModule {
  controller: PageController;
}
