/*
 * Drives the shared post list through RefreshPosts, FeedScrolled and GetPosts against a scripted
 * service, where a page exists once the test answers its request. The list's state sits on the
 * scope: Wall holds the posts, maxPostID is the cursor for the next page, and GetPostsStatus opens
 * scrolling once an answer is in. The tests follow that cycle, then break it with an empty page, a
 * failure, an overtaken answer and a list put in place from outside. Counting GetPosts calls shows
 * whether a scroll event asked for anything.
 */
import { describe, expect, it } from 'vitest';
import { replaceWall } from '../../src/posts/feed';
import { nearContentEnd } from '../../src/posts/scrollRule';
import { newVisit, page, setup } from './fixture';

/**
 * Works back from the wanted distance: bottom(5000, 100) gives scrollTop 4100, and 4100 + 800
 * leaves 100 px below the visible part.
 */
const bottom = (scrollHeight: number, fromEnd: number) => ({ scrollTop: scrollHeight - 800 - fromEnd, clientHeight: 800, scrollHeight });

describe('the shared post list', () => {
  it('asks for the first page with the selector and the member, and appends pages after the last postID', () => {
    const fx = setup();
    fx.scope.RefreshPosts(-2);
    // UserID 7 and CategoryID 3 come from the fixture's User. MaxID 0 asks from the top, and the
    // selector travels unchanged as CustomUserID.
    expect(fx.last('GetPosts').params).toEqual({ UserID: 7, CategoryID: 3, MaxID: 0, CustomUserID: -2, PostSearch: '' });
    expect(fx.scope.GetPostsStatus).toBe(false);
    fx.last('GetPosts').succeed(page(100, 10));
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([100, 99, 98, 97, 96, 95, 94, 93, 92, 91]);
    expect(fx.scope.maxPostID).toBe(91);
    expect(fx.scope.GetPostsStatus).toBe(true);

    fx.scope.FeedScrolled(bottom(5000, 100));
    expect(fx.last('GetPosts').params.MaxID).toBe(91);
    fx.last('GetPosts').succeed(page(90, 3));
    // The last four entries span the seam: 91 closes the first page and 90 to 88 are the new one,
    // so a lost or doubled post would show here.
    expect(fx.scope.Wall.slice(-4).map((p) => p.postID)).toEqual([91, 90, 89, 88]);
    expect(fx.scope.maxPostID).toBe(88);
  });

  it('takes a first answer with no posts: empty list, maxPostID 0, flag set', () => {
    const fx = setup();
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed([]);
    expect(fx.scope.Wall).toEqual([]);
    expect(fx.scope.maxPostID).toBe(0);
    expect(fx.scope.GetPostsStatus).toBe(true);
  });

  it.each([
    { fromEnd: 0, asks: true },
    { fromEnd: 599, asks: true },
    { fromEnd: 600, asks: true },
    { fromEnd: 601, asks: false },
    { fromEnd: 4000, asks: false },
  ])('asks for the next page only within 600 px of the content end ($fromEnd px away: $asks)', ({ fromEnd, asks }) => {
    // The rule is checked alone first, then through FeedScrolled, so a wrong limit and a wrong use
    // of it fail at different lines. The limit is inclusive: 600 asks, 601 does not.
    expect(nearContentEnd(bottom(10000, fromEnd))).toBe(asks);
    const fx = setup();
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed(page(100, 10));
    fx.scope.FeedScrolled(bottom(10000, fromEnd));
    // The refresh accounts for one call, so a scroll that asks makes two.
    expect(fx.callsOf('GetPosts')).toHaveLength(asks ? 2 : 1);
  });

  it('sends one request for two quick scroll events, and none before the first page arrived', () => {
    const fx = setup();
    fx.scope.RefreshPosts(-1);
    fx.scope.FeedScrolled(bottom(3000, 0));
    expect(fx.callsOf('GetPosts')).toHaveLength(1);
    fx.last('GetPosts').succeed(page(100, 10));
    fx.scope.FeedScrolled(bottom(3000, 0));
    // The second event comes while the page asked for by the first is still unanswered, and must
    // not ask for it again.
    fx.scope.FeedScrolled(bottom(3000, 0));
    expect(fx.callsOf('GetPosts')).toHaveLength(2);
  });

  it('stops at the end of the feed until the next refresh', () => {
    const fx = setup();
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed(page(100, 10));
    fx.scope.FeedScrolled(bottom(3000, 0));
    // An empty page after a filled one marks the end of the feed.
    fx.last('GetPosts').succeed([]);
    expect(fx.scope.WallFeed.ended).toBe(true);
    fx.scope.FeedScrolled(bottom(3000, 0));
    fx.scope.FeedScrolled(bottom(3000, 0));
    expect(fx.callsOf('GetPosts')).toHaveLength(2);
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed(page(100, 10));
    fx.scope.FeedScrolled(bottom(3000, 0));
    // Two calls from before, one for the refresh and one for the scroll after it: the refresh has
    // cleared the end mark.
    expect(fx.callsOf('GetPosts')).toHaveLength(4);
  });

  it('after a failed page asks nothing more on scrolling, until the list is refreshed', () => {
    const fx = setup();
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed(page(100, 10));
    fx.scope.FeedScrolled(bottom(3000, 0));
    fx.last('GetPosts').fail();
    expect(fx.scope.WallFeed.failed).toBe(true);
    expect(fx.scope.Wall).toHaveLength(10);
    fx.scope.FeedScrolled(bottom(3000, 0));
    expect(fx.callsOf('GetPosts')).toHaveLength(2);
    // The list's "Try again" asks for the same page again.
    fx.scope.GetPosts(false);
    // The failed page left the cursor at 91, so the retry skips nothing.
    expect(fx.last('GetPosts').params.MaxID).toBe(91);
  });

  it('keeps a page answer of an earlier list out of the list refreshed since', () => {
    const fx = setup();
    fx.scope.RefreshPosts(-1);
    const wallFirst = fx.last('GetPosts');
    newVisit(fx);
    fx.scope.RefreshPosts(7);
    const mine = fx.last('GetPosts');
    // The older request is answered first, while the new list is still waiting. Its posts must not
    // enter, and it must not set the flag on the new list's behalf.
    wallFirst.succeed(page(500, 10));
    expect(fx.scope.Wall).toEqual([]);
    expect(fx.scope.GetPostsStatus).toBe(false);
    mine.succeed(page(50, 2));
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([50, 49]);
    expect(fx.scope.CustomUserID).toBe(7);
  });

  it('keeps page answers out of a list a page put in place itself, and asks nothing on scrolling', () => {
    const fx = setup();
    fx.scope.RefreshPosts(-1);
    const pending = fx.last('GetPosts');
    replaceWall(fx.scope, page(30, 2));
    pending.succeed(page(100, 10));
    // Setting the flag by hand takes away one reason for scrolling to stay quiet, so the replaced
    // list itself has to hold the request back.
    fx.scope.GetPostsStatus = true;
    fx.scope.FeedScrolled(bottom(2000, 0));
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([30, 29]);
    expect(fx.callsOf('GetPosts')).toHaveLength(1);
  });

  it('sends the page keyword when the page has one', () => {
    const fx = setup();
    fx.scope.Page.PostSearch = 'rice';
    fx.scope.RefreshPosts(-1);
    expect(fx.last('GetPosts').params.PostSearch).toBe('rice');
  });
});
