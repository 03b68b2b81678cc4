// A shared state with the post operations over a scripted service and fake platform.
import type { AnswerOf, Post, Comment, MethodName, Params } from '@quorvex/protocol';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { installPostOperations } from '../../src/posts/install';
import { installOutbox } from '../../src/outbox/install';
import { createScope } from '../../src/state/createScope';
import type { CallOptions, Failure, PageScope, Success } from '../../src/state/scope';
import { checkedAnswer } from '../support/answers';

/**
 * One recorded call, open until the test ends it. It takes one ending: a second one throws, so a
 * test cannot answer the same request twice by mistake.
 */
export interface ServiceCall {
  method: MethodName;
  params: Record<string, unknown>;
  options?: CallOptions;
  answered: boolean;
  /** Answers with what the service could answer: off-catalogue data throws. */
  succeed(data: unknown): void;
  /** Answers with data the catalogue does not allow, to show what the page does with it. */
  succeedOffCatalogue(data: unknown): void;
  /** No answer reached the app (no network, a time-out, a 5xx). */
  fail(): void;
  /** The service refused the call, with its reason. */
  refuse(error: string, status?: number): void;
}

export interface Fixture {
  scope: PageScope;
  platform: FakePlatform;
  calls: ServiceCall[];
  log: string[];
  /**
   * Counts the SendNotifications calls, which are otherwise without effect here.
   */
  notifications: number;
  redirects: Array<[string, unknown]>;
  opened: string[];
  /** The calls of one method, oldest first. */
  callsOf(method: MethodName): ServiceCall[];
  last(method: MethodName): ServiceCall;
  /** Lets awaited dialogs and picks run. */
  settle(): Promise<void>;
}

/**
 * Ends with a slash, because paths such as Resources/Attachment/ are appended directly.
 */
export const base = 'https://svc.example/';

/**
 * Builds a fresh scope, platform and call list, so tests share no recorded calls. The service,
 * user and guid stubs are put on the scope before the post operations are installed.
 */
export function setup(): Fixture {
  const scope = createScope(base);
  const platform = createFakePlatform();
  let guids = 0;
  const fx: Fixture = {
    scope,
    platform,
    calls: [],
    log: [],
    notifications: 0,
    redirects: [],
    opened: [],
    callsOf: (method) => fx.calls.filter((c) => c.method === method),
    // Throws with the method's name when no such call was made, which reads better than a failure
    // on undefined later.
    last(method) {
      const found = fx.callsOf(method);
      if (!found.length) throw new Error(`no ${method} call`);
      return found[found.length - 1];
    },
    settle: async () => {
      // Five microtask turns run short promise chains. Work that needs a timer or a longer chain
      // is not covered, and tests that depend on it wait for a setTimeout of 0 instead.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
  // Records the call and returns without answering, so a test can answer late, out of order or not
  // at all. The params are copied one level deep, so fields the caller reassigns later do not
  // alter the record.
  scope.Server = <M extends MethodName>(method: M, params: Params<M>, success?: Success<M>, failure?: Failure, options?: CallOptions) => {
    const call: ServiceCall = {
      method,
      params: { ...params },
      options,
      answered: false,
      succeed(data) {
        if (call.answered) throw new Error(`${method} answered twice`);
        // Set before the data is checked, so a call whose data was turned down still counts as
        // used.
        call.answered = true;
        success?.({ data: checkedAnswer(method, data) });
      },
      succeedOffCatalogue(data) {
        if (call.answered) throw new Error(`${method} answered twice`);
        call.answered = true;
        success?.({ data: data as AnswerOf<M> });
      },
      fail() {
        if (call.answered) throw new Error(`${method} answered twice`);
        call.answered = true;
        // Carries neither status nor error. That absence is what sets a lost call apart from a
        // refused one, which has both.
        failure?.({ data: {} });
      },
      refuse(error, status = 400) {
        if (call.answered) throw new Error(`${method} answered twice`);
        call.answered = true;
        failure?.({ data: {}, status, error });
      },
    };
    fx.calls.push(call);
  };
  scope.SendNotifications = () => {
    fx.notifications++;
  };
  scope.Redirect = (path: string, query?: unknown) => {
    fx.redirects.push([path, query]);
  };
  // An empty name gives an empty address, not the address of the bare folder.
  scope.GetAttachmentPath = (name) => (name ? `${base}Resources/Attachment/${name}` : '');
  scope.GetFirstPath = scope.GetAttachmentPath;
  scope.GetAttachmentPath2 = (name) => (name ? `Resources/Attachment/${name}` : '');
  scope.openImg = (link: string) => {
    fx.opened.push(link);
  };
  scope.User = { pmk_ID: 7, CategoryID: 3, CountryID: 5 };
  // Counts up per fixture, so names are predictable and distinct: the first is
  // 00000001-aaaa-4bbb-8ccc-000000000001.
  scope.guid = () => `0000000${++guids}-aaaa-4bbb-8ccc-${String(guids).padStart(12, '0')}`;
  Object.assign(scope, installPostOperations(scope, {
    platform,
    // Looks guid up at each call, so a test that replaces scope.guid is heard.
    guid: () => scope.guid(),
    log: (line) => fx.log.push(line),
  }));
  scope.platform = platform;
  // Signed in: the tab bar is on.
  scope.ShowBottomMenu = true;
  // A private event target keeps events of the real window out of the outbox.
  installOutbox(scope, platform.durable, new EventTarget());
  return fx;
}

/** Starts a new visit the way a page controller does. */
export function newVisit(fx: Fixture): void {
  // Puts a new object in place and leaves the old one untouched, so work begun on the earlier page
  // still holds that page.
  fx.scope.Page = {};
  fx.scope.GetPostsStatus = false;
}

/**
 * Counts down, so posts made one after the other run from high to low like a feed page. It is
 * shared by the whole module, and a post given its own postID does not use it up.
 */
let nextPostId = 1000;

export function post(fields: Partial<Post> = {}): Post {
  const id = fields.postID ?? nextPostId--;
  return {
    postID: id, memberID: 9, Name: 'Ada', Image: '', Date: '2024-03-05T14:07:00', Country: 'China', City: 'Beijing',
    SubCatName: 'Offer', SubCategoryID: 2, Text: `post ${id}`, PostImages: [], likes: 0, comments: 0, shares: 0, LikedMe: false,
    ...fields,
  };
}

export function page(from: number, count: number): Post[] {
  // Descending ids without gaps: page(100, 3) gives 100, 99, 98, and a count of 0 gives an empty
  // page.
  return Array.from({ length: count }, (_, i) => post({ postID: from - i }));
}

export function comment(fields: Partial<Comment> = {}): Comment {
  return {
    pmk_ID: 1, PostID: 1, CommentID: -1, UserID: 9, Name: 'Bo', userImage: '', Comment: 'hi', Image: '', ...fields,
  };
}
