/*
 * Covers liking as an optimistic change: the card changes on the tap, a background AddLike or
 * RemoveLike follows, and its ending confirms the card, corrects it or leaves the write in the
 * outbox. Tests tap first and answer afterwards, so several calls can be open at once. The later
 * tests cover the Likes section, where scope.Likes may still hold another post's rows and
 * shownLikes and likesSettled decide what can be shown.
 */
import { describe, expect, it } from 'vitest';
import { page, setup } from './fixture';
import { likesSettled, shownLikes } from '../../src/posts/likes';
import { sendOutbox } from '../../src/outbox/send';

/**
 * Loads posts 100 and 99 and sets the first one's count to 3, so a like must give 4 and its
 * removal 3. The card is taken from the Wall, so it is the object the list itself holds.
 */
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
    // The key itself varies, so just its w- prefix is checked.
    expect(fx.last('AddLike').params).toMatchObject({ UserID: 7, PostID: 100, OnceKey: expect.stringMatching(/^w-/) });
    fx.last('AddLike').succeed(null);
    expect(fx.notifications).toBe(1);
    fx.scope.unLikePost(card);
    expect([card.likes, card.LikedMe]).toEqual([3, false]);
    fx.last('RemoveLike').succeed(null);
    // Still the one notification of the like: taking a like back tells nobody.
    expect(fx.notifications).toBe(1);
    expect(fx.platform.dialogs.notices).toEqual([]);
  });

  // Each row: the taps, then how each call ends (taken, refused, or lost on the way), then
  // what the card shows at the end and what waits in the outbox.
  it.each([
    { taps: ['like'], ends: ['refuse'], shows: [3, false], notice: ['Your like did not go through.'], kept: [] },
    { taps: ['unlikeFromLiked'], ends: ['refuse'], shows: [4, true], notice: ['Removing your like did not go through.'], kept: [] },
    { taps: ['like', 'unlike'], ends: ['refuse', 'refuse'], shows: [3, false], notice: [], kept: [] },
    { taps: ['like', 'unlike'], ends: ['ok', 'refuse'], shows: [4, true], notice: ['Removing your like did not go through.'], kept: [] },
    { taps: ['like', 'unlike'], ends: ['refuse', 'ok'], shows: [3, false], notice: [], kept: [] },
    { taps: ['like', 'unlike', 'like'], ends: ['ok', 'ok', 'refuse'], shows: [3, false], notice: ['Your like did not go through.'], kept: [] },
    { taps: ['like'], ends: ['lost'], shows: [4, true], notice: [], kept: ['AddLike'] },
    { taps: ['unlikeFromLiked'], ends: ['lost'], shows: [3, false], notice: [], kept: ['RemoveLike'] },
    { taps: ['like', 'unlike'], ends: ['ok', 'lost'], shows: [3, false], notice: [], kept: ['RemoveLike'] },
  ])('taps $taps ending $ends show $shows', async ({ taps, ends, shows, notice, kept }) => {
    const { fx, card } = withPost();
    for (const tap of taps) {
      if (tap === 'unlikeFromLiked') {
        // The prepared card is not liked, so this tap first puts it in the state a removal starts
        // from: 3 likes plus the member's own.
        card.likes = 4;
        card.LikedMe = true;
        fx.scope.unLikePost(card);
      } else if (tap === 'like') fx.scope.LikePost(card);
      else fx.scope.unLikePost(card);
    }
    // Calls stand in the order they were sent, so ends[i] belongs to the i-th tap.
    const sent = fx.calls.filter((c) => c.method === 'AddLike' || c.method === 'RemoveLike');
    // Answers come after the last tap, so each ending meets a card that later taps may have
    // changed. For like, unlike ending ok, refuse the card goes 3, 4, 3 and then back to 4,
    // because the service holds the like and refused to drop it. When both are refused the card
    // already shows 3, which is what the member last asked for, so no notice appears.
    sent.forEach((call, i) => (ends[i] === 'ok' ? call.succeed(null) : ends[i] === 'refuse' ? call.refuse('No') : call.fail()));
    expect([card.likes, card.LikedMe]).toEqual(shows);
    expect(fx.platform.dialogs.notices).toEqual(notice);
    expect(sent.every((c) => c.options?.background)).toBe(true);
    // A refusal is final and leaves nothing behind, whereas a lost call stays to be sent again.
    expect(fx.scope.Outbox.map((i) => i.method)).toEqual(kept);
  });

  it('a like kept for the network shows on the card once sent, even over a list loaded meanwhile', async () => {
    const { fx, card } = withPost();
    fx.scope.LikePost(card);
    fx.last('AddLike').fail();
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed(page(100, 2));
    const reloaded = fx.scope.Wall[0];
    // The reload brought new post objects with the fixture's count of 0, so the tap made on the
    // old card is not visible here yet.
    expect([reloaded.LikedMe, reloaded.likes]).toEqual([false, 0]);
    // The network is back.
    const sending = sendOutbox();
    // Gives the outbox a timer turn to send its item. Without it, last would still find the failed
    // AddLike, and answering that one throws.
    await new Promise((r) => setTimeout(r, 0));
    fx.last('AddLike').succeed(null);
    await sending;
    // The sent like finds the post on the current list by itself and raises the count from 0 to 1,
    // although the tap was made on a card since replaced.
    expect([reloaded.LikedMe, reloaded.likes]).toEqual([true, 1]);
    expect(fx.scope.Outbox).toEqual([]);
  });

  it('a tap while a like waits in the outbox goes behind it: like then unlike offline leave nothing to send and the card as left', async () => {
    const { fx, card } = withPost();
    fx.scope.LikePost(card);
    fx.last('AddLike').fail();
    fx.scope.unLikePost(card);
    await new Promise((r) => setTimeout(r, 0));
    // The removal met a like that had not left the device, so the two cancel out and neither is
    // sent.
    expect(fx.calls.filter((c) => c.method === 'RemoveLike')).toEqual([]);
    expect(fx.scope.Outbox).toEqual([]);
    expect([card.likes, card.LikedMe]).toEqual([3, false]);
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
    // The count follows the length of the answer: it was 3 before and is now 2.
    expect(card.likes).toBe(2);
  });

  it('shows none of the previous post\'s likes until the new post\'s own have arrived', () => {
    const { fx, card } = withPost();
    fx.scope.showLikes(card);
    fx.last('GetLikes').succeed([{ UserID: 1, Name: 'A', Image: '' }]);
    expect(shownLikes(fx.scope).map((l) => l.Name)).toEqual(['A']);
    fx.scope.showLikes(fx.scope.Wall[1]);
    // The old row is still stored at this point. What hides it is that shownLikes checks which
    // post the rows belong to, so a view reading scope.Likes directly would show the wrong people.
    expect(fx.scope.Likes).toHaveLength(1);
    expect(shownLikes(fx.scope)).toEqual([]);
    expect(likesSettled(fx.scope)).toBe(false);
    fx.last('GetLikes').succeed([{ UserID: 2, Name: 'B', Image: '' }]);
    expect(shownLikes(fx.scope).map((l) => l.Name)).toEqual(['B']);
    expect(likesSettled(fx.scope)).toBe(true);

    // A failure stops the waiting and still shows no other post's likes.
    fx.scope.showLikes(fx.scope.Wall[0]);
    fx.last('GetLikes').fail();
    // Settled means the waiting is over, whether or not rows came.
    expect(likesSettled(fx.scope)).toBe(true);
    expect(shownLikes(fx.scope)).toEqual([]);
  });

  it('keeps a late answer for another post out of the shown list', () => {
    const { fx, card } = withPost();
    fx.scope.showLikes(card);
    // Taken before the second request, because last would return the newer call afterwards.
    const late = fx.last('GetLikes');
    fx.scope.showLikes(fx.scope.Wall[1]);
    fx.last('GetLikes').succeed([]);
    late.succeed([{ UserID: 1, Name: 'A', Image: '' }]);
    expect(fx.scope.Likes).toEqual([]);
    // The late answer is kept out of the list but still corrects the count of the post it was
    // asked for, from 3 to 1.
    expect(card.likes).toBe(1);
  });
});
