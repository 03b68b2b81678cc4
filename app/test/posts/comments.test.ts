/*
 * Follows comments from opening a post's section to writing, replying, reporting and removing a
 * photo, with each service answer given by hand. ShowComments sets which post is shown, and the
 * answers fill the shared Comments list and the count on the post's card. Several tests let
 * answers arrive late or out of order, because an answer must change the shown list only while its
 * post is still the shown one. A refused call leaves the draft in place, while a call without an
 * answer moves it to the outbox.
 */
import { describe, expect, it } from 'vitest';
import { sendOutbox } from '../../src/outbox/send';
import { commentsLoaded, shownComments } from '../../src/posts/comments';
import { reportCommentQuestion } from '../../src/posts/texts';
import { comment, page, post, setup } from './fixture';

/**
 * Two threads of one reply each: CommentID names the parent, so 2 hangs under 1 and 4 under 3.
 * Comment 3 belongs to user 7, the member signed in for these tests.
 */
const thread = () => [
  comment({ pmk_ID: 1, PostID: 100, Comment: 'first' }),
  comment({ pmk_ID: 2, PostID: 100, CommentID: 1, Comment: 'reply to first' }),
  comment({ pmk_ID: 3, PostID: 100, UserID: 7, Comment: 'mine' }),
  comment({ pmk_ID: 4, PostID: 100, CommentID: 3, Comment: 'reply to mine' }),
];

/**
 * Leaves the wall at posts 100, 99 and 98, with the section open on post 100 and its four comments
 * loaded. Later ShowComments calls in a test therefore switch away from a loaded post.
 */
const openOn = () => {
  const fx = setup();
  fx.scope.RefreshPosts(-1);
  fx.last('GetPosts').succeed(page(100, 3));
  fx.scope.ShowComments(fx.scope.Wall[0]);
  fx.last('GetComments').succeed(thread());
  return fx;
};

describe('opening the comments', () => {
  it('opens the section, drops the page\'s text draft (not its photo), and counts replies too', () => {
    const fx = setup();
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed(page(100, 3));
    Object.assign(fx.scope.Page, { CommentText: 'draft', CommentImage: 'c.jpg' });
    // A leftover list from before. It stays in Comments until the answer arrives, so opening a
    // section does not empty the array by itself.
    fx.scope.Comments = [comment({ pmk_ID: 77 })];
    fx.scope.ShowComments(fx.scope.Wall[0]);
    expect(fx.scope.ModalType).toBe('Comments');
    expect(fx.scope.toolbarShown).toBe(false);
    expect('CommentText' in fx.scope.Page).toBe(false);
    expect(fx.scope.Page.CommentImage).toBe('c.jpg');
    expect(fx.scope.Comments.map((c) => c.pmk_ID)).toEqual([77]);
    expect(fx.last('GetComments').params).toEqual({ PostID: 100, UserID: 7, CountryID: 5, PostUser: 9 });
    fx.last('GetComments').succeed(thread());
    expect(fx.scope.Comments).toHaveLength(4);
    // The count on the card is 4, replies included, although only two of the comments are
    // top-level.
    expect(fx.scope.Wall[0].comments).toBe(4);
  });

  it('shows none of the post shown before while the new post\'s comments load, and sends no reply to them', () => {
    const fx = openOn();
    const earlier = fx.scope.Comments[0];
    earlier.CommentText = 'a reply typed under the earlier post';
    fx.scope.ShowComments(fx.scope.Wall[1]);
    // The raw list still holds the four comments of post 100. What keeps them off the screen is
    // shownComments, which leaves out comments of another post, so a view should read that and not
    // Comments directly.
    expect(fx.scope.Comments).toHaveLength(4);
    expect(shownComments(fx.scope)).toEqual([]);
    expect(commentsLoaded(fx.scope)).toBe(false);
    // The reply was typed under post 100 but post 99 is now shown. Sending it would pair a parent
    // comment with the wrong post, so no call may go out.
    fx.scope.AddComment(earlier);
    expect(fx.callsOf('AddComment')).toHaveLength(0);

    const next = [comment({ pmk_ID: 9, PostID: fx.scope.Wall[1].postID }), comment({ pmk_ID: 10, PostID: undefined })];
    // A comment that names no post (which the catalogue does not allow) is taken as the shown post's.
    fx.last('GetComments').succeedOffCatalogue(next);
    expect(shownComments(fx.scope).map((c) => c.pmk_ID)).toEqual([9, 10]);
    expect(commentsLoaded(fx.scope)).toBe(true);
  });

  it('keeps a late answer for another post out of the shown list, but counts it on its card', () => {
    const fx = setup();
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed(page(100, 3));
    fx.scope.ShowComments(fx.scope.Wall[0]);
    // Held in a variable because last('GetComments') returns the newer call once the second
    // section is opened.
    const forFirst = fx.last('GetComments');
    fx.scope.ShowComments(fx.scope.Wall[1]);
    fx.last('GetComments').succeed([comment({ pmk_ID: 9, PostID: 99 })]);
    forFirst.succeed(thread());
    expect(fx.scope.Comments.map((c) => c.pmk_ID)).toEqual([9]);
    // The late answer for post 100 still sets its card to 4, post 99 gets 1 from its own answer,
    // and post 98 was never opened and stays at 0.
    expect(fx.scope.Wall.map((p) => p.comments)).toEqual([4, 1, 0]);
  });

  it('leaves list and counts as they were when loading fails', () => {
    const fx = openOn();
    fx.scope.ShowComments(fx.scope.Wall[1]);
    // The failed load is for post 99, while Comments still holds the list of post 100. Loading
    // counts as finished all the same, otherwise the section would wait for good.
    fx.last('GetComments').fail();
    expect(fx.scope.Comments).toHaveLength(4);
    expect(fx.scope.Wall[1].comments).toBe(0);
    // No longer waiting, and none of the other post's comments under this one.
    expect(commentsLoaded(fx.scope)).toBe(true);
    expect(shownComments(fx.scope)).toEqual([]);
  });
});

describe('ShowReplyes', () => {
  it('keeps one thread open at a time and closes the open one on a second tap', () => {
    const fx = openOn();
    const [first, , mine] = fx.scope.Comments;
    fx.scope.ShowReplyes(first);
    fx.scope.ShowReplyes(mine);
    // The double negation is needed because a comment whose thread was never opened may have no
    // ShowReplyes at all.
    expect(fx.scope.Comments.map((c) => !!c.ShowReplyes)).toEqual([false, false, true, false]);
    fx.scope.ShowReplyes(mine);
    expect(fx.scope.Comments.some((c) => c.ShowReplyes)).toBe(false);
  });
});

describe('AddComment', () => {
  it.each([
    { reply: false, image: '' },
    { reply: false, image: 'c.jpg' },
    { reply: true, image: 'c.jpg' },
  ])('refuses an empty text with "Please Fill Comment" (reply $reply, photo "$image")', ({ reply, image }) => {
    const fx = openOn();
    // A reply's draft lives on the comment being answered, a top-level draft on Page. The photo is
    // put on the same object that AddComment will read, which shows that a photo does not make up
    // for a missing text.
    const target = reply ? fx.scope.Comments[0] : fx.scope.Page;
    target.CommentImage = image;
    fx.scope.AddComment(reply ? fx.scope.Comments[0] : undefined);
    expect(fx.platform.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([['plainAlert', 'Please Fill Comment']]);
    expect(fx.callsOf('AddComment')).toHaveLength(0);
  });

  it('sends a top-level comment and takes the new list and count', () => {
    const fx = openOn();
    Object.assign(fx.scope.Page, { CommentText: 'nice', CommentImage: 'c.jpg' });
    fx.scope.AddComment();
    // CommentID -1 marks a comment without a parent. OnceKey differs from one send to the next, so
    // only its prefix is compared.
    expect(fx.last('AddComment').params).toEqual({
      PostID: 100, UserID: 7, Comment: 'nice', CommentID: -1, CountryID: 5, PostUser: 9, Image: 'c.jpg', OnceKey: expect.stringMatching(/^w-/),
    });
    fx.last('AddComment').succeed([...thread(), comment({ pmk_ID: 5, PostID: 100, UserID: 7, Comment: 'nice' })]);
    expect(fx.scope.Comments).toHaveLength(5);
    expect(fx.scope.Wall[0].comments).toBe(5);
    expect(fx.scope.Page.CommentText).toBeUndefined();
    expect(fx.scope.Page.CommentImage).toBeUndefined();
    expect(fx.notifications).toBe(1);
  });

  it('sends a reply and keeps its thread open in the new list; the page\'s draft is emptied too', () => {
    const fx = openOn();
    fx.scope.Page.CommentText = 'top draft';
    const first = fx.scope.Comments[0];
    fx.scope.ShowReplyes(first);
    first.CommentText = 'me too';
    fx.scope.AddComment(first);
    expect(fx.last('AddComment').params).toMatchObject({ Comment: 'me too', CommentID: 1, Image: '' });
    // The answer replaces the whole list with new objects, on which ShowReplyes is not set. The
    // open thread has to be carried over by id, here pmk_ID 1, or it would close just as the reply
    // appears.
    fx.last('AddComment').succeed([...thread(), comment({ pmk_ID: 6, PostID: 100, CommentID: 1, UserID: 7 })]);
    expect(fx.scope.Comments.find((c) => c.pmk_ID === 1)?.ShowReplyes).toBe(true);
    expect(fx.scope.Page.CommentText).toBeUndefined();
  });

  it('waits for a photo still uploading rather than sending the comment without it', () => {
    const fx = openOn();
    Object.assign(fx.scope.Page, { CommentText: 'see photo', CommentUpload: { key: 1, previewUrl: 'blob:1', progress: 0.2, state: 'uploading' } });
    fx.scope.AddComment();
    expect(fx.callsOf('AddComment')).toHaveLength(0);
    // The member is told with an alert and the text stays, so the same comment can be sent once
    // the upload is done.
    expect(fx.platform.dialogs.shown.map((d) => d.kind)).toEqual(['plainAlert']);
    expect(fx.scope.Page.CommentText).toBe('see photo');
  });

  it('keeps the draft with the reason when the service refuses it', () => {
    const fx = openOn();
    fx.scope.Page.CommentText = 'nice';
    fx.scope.AddComment();
    // A refusal is an answer: the service has decided, so trying again by itself would be
    // pointless. The text stays for the member to correct and nothing enters the outbox.
    fx.last('AddComment').refuse('Comment is too long');
    expect(fx.scope.Page.CommentText).toBe('nice');
    expect(fx.platform.dialogs.notices).toEqual(['Comment is too long']);
    expect(fx.scope.Outbox).toEqual([]);
    expect(fx.scope.Comments).toHaveLength(4);
  });

  it('moves a comment that got no answer into the outbox under the key it was sent with', () => {
    const fx = openOn();
    fx.scope.Page.CommentText = 'nice';
    fx.scope.AddComment();
    const sent = fx.last('AddComment');
    sent.fail();
    expect(fx.scope.Page.CommentText).toBeUndefined();
    expect(fx.platform.dialogs.notices).toEqual([]);
    // The entry's key equals the OnceKey of the first attempt. That attempt may have reached the
    // service without its answer coming back, so the key must not change when the comment is kept
    // for later.
    expect(fx.scope.Outbox).toMatchObject([{ key: sent.params.OnceKey, method: 'AddComment', text: 'nice', postId: 100, state: 'waiting' }]);
  });

  it('a reply kept for the network and sent later leaves its thread open in the new list', async () => {
    const fx = openOn();
    await fx.settle();
    const first = fx.scope.Comments[0];
    first.CommentText = 'how much?';
    fx.scope.AddComment(first);
    fx.last('AddComment').fail();
    expect(fx.scope.Outbox).toMatchObject([{ method: 'AddComment', replyTo: 1, params: { CommentID: 1 } }]);
    // Not awaited yet, because sendOutbox finishes only after its call is answered and awaiting it
    // here would hang. The zero timeout lets it reach that call; last('AddComment') is then the
    // second attempt, not the failed one.
    const sending = sendOutbox();
    await new Promise((r) => setTimeout(r, 0));
    fx.last('AddComment').succeed([...thread(), comment({ pmk_ID: 5, PostID: 100, CommentID: 1, Comment: 'how much?' })]);
    await sending;
    expect(fx.scope.Comments.filter((c) => c.ShowReplyes).map((c) => c.pmk_ID)).toEqual([1]);
  });

  it('does not let an answer for a post no longer shown replace the shown list', () => {
    const fx = openOn();
    fx.scope.Page.CommentText = 'nice';
    fx.scope.AddComment();
    fx.scope.ShowComments(fx.scope.Wall[2]);
    fx.last('GetComments').succeed([]);
    // callsOf('AddComment')[0] is the comment on post 100, answered after post 98 was opened. Its
    // five comments must not replace the empty list on show, yet the card of post 100 still takes
    // the count 5.
    fx.callsOf('AddComment')[0].succeed([...thread(), comment({ pmk_ID: 5, PostID: 100 })]);
    expect(fx.scope.Comments).toEqual([]);
    expect(fx.scope.Wall[0].comments).toBe(5);
  });

  it('goes to the single post page\'s post', () => {
    const fx = setup();
    const shown = post({ postID: 42, memberID: 11 });
    // No wall is loaded here, so the post's id and author can only come from the single page's
    // post and not from a card.
    fx.scope.Page.Post = shown;
    fx.scope.CommentsPost = shown;
    fx.scope.Page.CommentText = 'hello';
    fx.scope.AddComment();
    expect(fx.last('AddComment').params).toMatchObject({ PostID: 42, PostUser: 11 });
  });
});

describe('ReportComment', () => {
  it('asks with three lines and on Cancel keeps the comment', async () => {
    const fx = openOn();
    fx.platform.dialogs.script.plainConfirm.push(false);
    fx.scope.ReportComment(fx.scope.Comments[0]);
    await fx.settle();
    expect(fx.platform.dialogs.shown[0].message).toBe(reportCommentQuestion);
    expect(reportCommentQuestion.split('\n')).toHaveLength(3);
    expect(fx.scope.Comments).toHaveLength(4);
  });

  // Here left is the raw Comments array and counted is the number on the card. With comment 1
  // reported the array still holds 2, 3 and 4, but only 3 and 4 can be seen, so the card says 2.
  // With reply 2 reported, all of 1, 3 and 4 remain visible and the card says 3.
  it.each([
    { which: 'a reply', at: 1, left: [1, 3, 4], counted: 3 },
    // Its reply goes out of view with it and is not counted either.
    { which: 'a top-level comment', at: 0, left: [2, 3, 4], counted: 2 },
  ])('removes exactly $which at once, counts what is left in view and sends the report', async ({ at, left, counted }) => {
    const fx = openOn();
    fx.platform.dialogs.script.plainConfirm.push(true);
    // Taken before the report, since Comments[at] is a different comment once this one is removed.
    const reported = fx.scope.Comments[at];
    fx.scope.ReportComment(reported);
    await fx.settle();
    expect(fx.scope.Comments.map((c) => c.pmk_ID)).toEqual(left);
    expect(fx.last('ReportComment').params).toEqual({ UserID: 7, PostID: 100, CommentID: reported.pmk_ID, fnk_User: 9 });
    expect(fx.scope.Wall[0].comments).toBe(counted);
  });

  it('puts the comment back with a notice when the report fails', async () => {
    const fx = openOn();
    fx.platform.dialogs.script.plainConfirm.push(true);
    fx.scope.ReportComment(fx.scope.Comments[1]);
    await fx.settle();
    fx.last('ReportComment').fail();
    // The reply returns between 1 and 3 where it stood, not at the end, and the count goes back
    // from 3 to 4.
    expect(fx.scope.Comments.map((c) => c.pmk_ID)).toEqual([1, 2, 3, 4]);
    expect(fx.scope.Wall[0].comments).toBe(4);
    expect(fx.platform.dialogs.notices).toEqual(['The report did not go through.']);
  });
});

describe('RemoveImageComment', () => {
  it('removes the photo without asking', () => {
    const fx = openOn();
    fx.scope.Page.CommentImage = 'c.jpg';
    // Takes the object that holds the draft, here Page. No confirmation is scripted, unlike for
    // RemoveImage on a post's images.
    fx.scope.RemoveImageComment(fx.scope.Page);
    expect(fx.scope.Page.CommentImage).toBeUndefined();
    expect(fx.platform.dialogs.shown).toEqual([]);
  });
});
