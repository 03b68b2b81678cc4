import { describe, expect, it } from 'vitest';
import { page, setup } from './fixture';
import { likesSettled, shownLikes } from '../../src/posts/likes';

const withPost = () => {
  const fx = setup();
  fx.scope.RefreshPosts(-1);
  fx.last('GetPosts').succeed(page(100, 2));
  fx.scope.Wall[0].likes = 3;
  return { fx, card: fx.scope.Wall[0] };
};

describe('liking', () => {
  it('counts at once, sends AddLike, notifies on the answer; unlike restores the count without notifying', () => {
    const { fx, card } = withPost();
    fx.scope.LikePost(card);
    expect([card.likes, card.LikedMe]).toEqual([4, true]);
    expect(fx.last('AddLike').params).toEqual({ UserID: 7, PostID: 100 });
    fx.last('AddLike').succeed(null);
    expect(fx.notifications).toBe(1);
    fx.scope.unLikePost(card);
    expect([card.likes, card.LikedMe]).toEqual([3, false]);
    fx.last('RemoveLike').succeed(null);
    expect(fx.notifications).toBe(1);
    expect(fx.platform.dialogs.notices).toEqual([]);
  });

  // Each row: the taps, then how each call ends, then what the card shows at the end.
  it.each([
    { taps: ['like'], ends: ['fail'], shows: [3, false], notice: ['Your like did not go through.'] },
    { taps: ['unlikeFromLiked'], ends: ['fail'], shows: [4, true], notice: ['Removing your like did not go through.'] },
    { taps: ['like', 'unlike'], ends: ['fail', 'fail'], shows: [3, false], notice: [] },
    { taps: ['like', 'unlike'], ends: ['ok', 'fail'], shows: [4, true], notice: ['Removing your like did not go through.'] },
    { taps: ['like', 'unlike'], ends: ['fail', 'ok'], shows: [3, false], notice: [] },
    { taps: ['like', 'unlike', 'like'], ends: ['ok', 'ok', 'fail'], shows: [3, false], notice: ['Your like did not go through.'] },
  ])('taps $taps ending $ends show $shows', ({ taps, ends, shows, notice }) => {
    const { fx, card } = withPost();
    for (const tap of taps) {
      if (tap === 'unlikeFromLiked') {
        card.likes = 4;
        card.LikedMe = true;
        fx.scope.unLikePost(card);
      } else if (tap === 'like') fx.scope.LikePost(card);
      else fx.scope.unLikePost(card);
    }
    const sent = fx.calls.filter((c) => c.method === 'AddLike' || c.method === 'RemoveLike');
    sent.forEach((call, i) => (ends[i] === 'ok' ? call.succeed(null) : call.fail()));
    expect([card.likes, card.LikedMe]).toEqual(shows);
    expect(fx.platform.dialogs.notices).toEqual(notice);
    expect(sent.every((c) => c.options?.background)).toBe(true);
  });
});

describe('showLikes', () => {
  it('opens the section, takes the list and the count from the answer', () => {
    const { fx, card } = withPost();
    fx.scope.showLikes(card);
    expect(fx.scope.ModalType).toBe('Likes');
    expect(fx.last('GetLikes').params).toEqual({ PostID: 100 });
    fx.last('GetLikes').succeed([{ UserID: 1, Name: 'A', Image: '' }, { UserID: 2, Name: 'B', Image: '' }]);
    expect(fx.scope.Likes).toHaveLength(2);
    expect(card.likes).toBe(2);
  });

  it('shows none of the previous post\'s likes until the new post\'s own have arrived', () => {
    const { fx, card } = withPost();
    fx.scope.showLikes(card);
    fx.last('GetLikes').succeed([{ UserID: 1, Name: 'A', Image: '' }]);
    expect(shownLikes(fx.scope).map((l) => l.Name)).toEqual(['A']);
    fx.scope.showLikes(fx.scope.Wall[1]);
    expect(fx.scope.Likes).toHaveLength(1);
    expect(shownLikes(fx.scope)).toEqual([]);
    expect(likesSettled(fx.scope)).toBe(false);
    fx.last('GetLikes').succeed([{ UserID: 2, Name: 'B', Image: '' }]);
    expect(shownLikes(fx.scope).map((l) => l.Name)).toEqual(['B']);
    expect(likesSettled(fx.scope)).toBe(true);

    // A failure stops the waiting and still shows no other post's likes.
    fx.scope.showLikes(fx.scope.Wall[0]);
    fx.last('GetLikes').fail();
    expect(likesSettled(fx.scope)).toBe(true);
    expect(shownLikes(fx.scope)).toEqual([]);
  });

  it('keeps a late answer for another post out of the shown list', () => {
    const { fx, card } = withPost();
    fx.scope.showLikes(card);
    const late = fx.last('GetLikes');
    fx.scope.showLikes(fx.scope.Wall[1]);
    fx.last('GetLikes').succeed([]);
    late.succeed([{ UserID: 1, Name: 'A', Image: '' }]);
    expect(fx.scope.Likes).toEqual([]);
    expect(card.likes).toBe(1);
  });
});
