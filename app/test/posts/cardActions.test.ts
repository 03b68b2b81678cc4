/*
 * Runs blocking an author, reporting a post and deleting a post through one table of cases,
 * because they follow the same course: ask with a plain confirmation, take the card out at once,
 * send the call, and put the card back if the call fails. Each test queues the dialog's answer
 * before the action, settles so the confirmation is dealt with, then answers the recorded call by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { reportPostQuestion, reportUserQuestion } from '../../src/posts/texts';
import { page, setup } from './fixture';

/**
 * page(100, 4) fills the wall with posts 100, 99, 98 and 97, so Wall[2] is post 98, the id that
 * the cases expect in their params.
 */
const loaded = () => {
  const fx = setup();
  fx.scope.RefreshPosts(-1);
  fx.last('GetPosts').succeed(page(100, 4));
  return fx;
};

const cases = [
  {
    op: 'ReportUser', question: reportUserQuestion, params: { UserID: 7, FriendID: 9 },
    notice: 'Blocking this user did not go through.',
  },
  {
    op: 'ReportPost', question: reportPostQuestion, params: { UserID: 7, PostID: 98, fnk_User: 9 },
    notice: 'The report did not go through.',
  },
  { op: 'DeletePost', question: 'Are you sure?', params: { UserID: 7, PostID: 98 }, notice: 'The post could not be deleted.' },
] as const;

describe.each(cases)('$op', ({ op, question, params, notice }) => {
  it('asks with the plain confirmation and on Cancel changes nothing', async () => {
    const fx = loaded();
    fx.platform.dialogs.script.plainConfirm.push(false);
    fx.scope[op](fx.scope.Wall[2], 2);
    await fx.settle();
    expect(fx.platform.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([['plainConfirm', question]]);
    expect(fx.scope.Wall).toHaveLength(4);
    expect(fx.callsOf(op)).toHaveLength(0);
  });

  it('on OK removes the card before any answer and sends the call', async () => {
    const fx = loaded();
    fx.platform.dialogs.script.plainConfirm.push(true);
    fx.scope[op](fx.scope.Wall[2], 2);
    await fx.settle();
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([100, 99, 97]);
    expect(fx.last(op).params).toEqual(params);
    fx.last(op).succeed(null);
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([100, 99, 97]);
    expect(fx.platform.dialogs.notices).toEqual([]);
  });

  it('puts the card back in its place with a short notice when the call fails', async () => {
    const fx = loaded();
    fx.platform.dialogs.script.plainConfirm.push(true);
    fx.scope[op](fx.scope.Wall[2], 2);
    await fx.settle();
    // The wall now holds 99 and 97. Putting 98 back at its old index 2 would place it last; the
    // expected 99, 98, 97 shows that its place is worked out from the list as it stands.
    fx.scope.Wall.splice(0, 1); // another card went meanwhile
    fx.last(op).fail();
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([99, 98, 97]);
    expect(fx.platform.dialogs.notices).toEqual([notice]);
  });
});

describe('a failed removal after a refresh', () => {
  it('leaves the refreshed list alone', async () => {
    const fx = loaded();
    fx.platform.dialogs.script.plainConfirm.push(true);
    fx.scope.DeletePost(fx.scope.Wall[0], 0);
    await fx.settle();
    const deletion = fx.last('DeletePost');
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed(page(99, 2));
    // Post 100 is not in the refreshed list, so restoring it here would bring back a card that the
    // new answer left out.
    deletion.fail();
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([99, 98]);
  });
});

describe('reporting an author', () => {
  it('removes only the reported card, not the author\'s other posts', async () => {
    const fx = loaded();
    fx.platform.dialogs.script.plainConfirm.push(true);
    fx.scope.ReportUser(fx.scope.Wall[1], 1);
    await fx.settle();
    expect(fx.scope.Wall.map((p) => p.memberID)).toEqual([9, 9, 9]);
  });
});
