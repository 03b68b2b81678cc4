/*
 * Opens page controllers by hand, with the request, the leftover page state and the visit that
 * navigation would otherwise supply, then looks at the calls they make. The feed pages differ in
 * the selector they give GetPosts. The single post page goes further: it loads the post named in
 * the request and, with that post in hand, its comments. PostState tells a missing post from a
 * failed load, and the visit's current flag keeps late answers off a page the member has left.
 */
import { describe, expect, it } from 'vitest';
import { controller as friendsPosts } from '../../src/pages/FriendsPosts/controller';
import { controller as myPosts } from '../../src/pages/MyPosts/controller';
import { controller as single } from '../../src/pages/Post/controller';
import { singlePostPage } from '../../src/pages/Post/page';
import { controller as wall } from '../../src/pages/Wall/controller';
import { createVisit } from '../../src/shell/visit';
import type { PageController } from '../../src/state/scope';
import { comment, post, setup, type Fixture } from './fixture';

/**
 * Stands in for navigation. Request and Page must be set before the controller runs, since it
 * reads the one and replaces the other.
 */
function open(fx: Fixture, page: PageController, request: Record<string, unknown> = {}) {
  let current = true;
  const overlay: boolean[] = [];
  // Records each overlay switch, so a controller that touched the overlay would leave a trace.
  fx.scope.Loading = (on: boolean) => overlay.push(on);
  fx.scope.Request = request;
  // The leftover text shows whether the controller really starts with fresh page state.
  fx.scope.Page = { postText: 'left over' };
  // The visit asks the closure whether it is current, so leave can end it later. The interval
  // stubs run nothing, so no timer outlives a test.
  const visit = createVisit(1, 'Pages/X', () => current, fx.scope.Server, { setInterval: () => 0, clearInterval: () => {} });
  page(fx.scope, visit);
  return { overlay, leave: () => (current = false) };
}

describe('the feed pages on opening', () => {
  // Title, Back and overlay come from the page table, applied by navigation.
  it.each([
    { name: 'Wall', page: wall, selector: -1 },
    { name: 'FriendsPosts', page: friendsPosts, selector: -2 },
    { name: 'MyPosts', page: myPosts, selector: 7 },
    { name: 'Post', page: single, selector: 7 },
  ])('$name: fresh page state, selector $selector, title and overlay left to navigation', ({ page, selector }) => {
    const fx = setup();
    fx.scope.Title = 'before';
    const opened = open(fx, page, { PostID: 1 });
    expect(fx.scope.Page.postText).toBeUndefined();
    expect(fx.scope.Title).toBe('before');
    expect(opened.overlay).toEqual([]);
    // Holds for the single post page too: its first call is the member's own list under selector
    // 7, the User's pmk_ID, and the post itself comes afterwards.
    expect(fx.calls[0].method).toBe('GetPosts');
    expect(fx.calls[0].params.CustomUserID).toBe(selector);
  });

  it('the wall asks for its counters right after its first page', () => {
    const fx = setup();
    open(fx, wall);
    expect(fx.calls.map((c) => c.method)).toEqual(['GetPosts', 'GetWallData']);
  });
});

describe('the single post page', () => {
  it.each([
    { request: { To: 42 }, id: 42 },
    { request: { PostID: 42 }, id: 42 },
    { request: { PostID: 41, To: '42' }, id: '42' },
  ])('shows the post that $request names, then loads its comments', ({ request, id }) => {
    const fx = setup();
    open(fx, single, request);
    // To wins over PostID when both are given, and the id goes out as it came: the string '42' is
    // not turned into a number.
    expect(fx.last('GetPostDataByID').params).toEqual({ PostID: id, UserID: 7 });
    fx.last('GetPostDataByID').succeed(post({ postID: 42, memberID: 11 }));
    expect(fx.scope.Page.Post!.postID).toBe(42);
    expect(fx.scope.CommentsPost?.postID).toBe(42);
    // PostUser 11 is the memberID of the post just answered, which is why the comments cannot be
    // asked for before the post is there.
    expect(fx.last('GetComments').params).toEqual({ PostID: 42, UserID: 7, CountryID: 5, PostUser: 11 });
    fx.last('GetComments').succeed([comment({ pmk_ID: 1 }), comment({ pmk_ID: 2, CommentID: 1 })]);
    expect(fx.scope.Comments).toHaveLength(2);
    // The post came with a count of 0. The two rows of the answer set it to 2.
    expect(fx.scope.Page.Post!.comments).toBe(2);
  });

  it('asks for no comments and says the post is gone when the service answers null', () => {
    const fx = setup();
    open(fx, single, { PostID: 42 });
    // Null is a proper answer, not a failure, so the page ends as missing and not as failed.
    fx.last('GetPostDataByID').succeed(null);
    expect(fx.callsOf('GetComments')).toHaveLength(0);
    expect(fx.scope.Page.Post).toBeUndefined();
    expect(singlePostPage.of(fx.scope)?.PostState).toBe('missing');
  });

  it('after a failed load says so and loads the post again on request', () => {
    const fx = setup();
    open(fx, single, { PostID: 42 });
    fx.last('GetPostDataByID').fail();
    expect(singlePostPage.of(fx.scope)?.PostState).toBe('failed');
    // LoadPost repeats the request with the id the page was opened with, and a successful answer
    // carries on to the comments as on a first load.
    singlePostPage.of(fx.scope)?.LoadPost();
    expect(fx.callsOf('GetPostDataByID')).toHaveLength(2);
    fx.last('GetPostDataByID').succeed(post({ postID: 42 }));
    expect(singlePostPage.of(fx.scope)?.PostState).toBe('shown');
    expect(fx.last('GetComments').params.PostID).toBe(42);
  });

  it('keeps a post that arrives after the member left off the page now shown', () => {
    const fx = setup();
    const opened = open(fx, single, { PostID: 42 });
    // Ends the visit while the request is still open. The new Page object below is what the next
    // page would be using, and the late post must not land on it.
    opened.leave();
    fx.scope.Page = {};
    fx.last('GetPostDataByID').succeed(post({ postID: 42 }));
    expect(fx.scope.Page.Post).toBeUndefined();
    expect(fx.callsOf('GetComments')).toHaveLength(0);
  });

  it('likes the page\'s own post', () => {
    const fx = setup();
    open(fx, single, { PostID: 42 });
    fx.last('GetPostDataByID').succeed(post({ postID: 42, likes: 1 }));
    fx.scope.LikePost(fx.scope.Page.Post!);
    // The page's post is not on the Wall, so this shows that LikePost changes the object it is
    // given: 1 becomes 2.
    expect(fx.scope.Page.Post!.likes).toBe(2);
    expect(fx.last('AddLike').params.PostID).toBe(42);
  });
});

