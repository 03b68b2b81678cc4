/*
 * Covers writing, sharing and editing posts, along with closing sheets, removing images and
 * opening a single post. The drafts live side by side on Page under separate names, so a share or
 * an edit must not disturb a half-written post. Every send ends in one of three ways: success
 * updates the wall and clears the draft, a refusal gives the draft back with a notice, and no
 * answer moves it to the outbox. Tests hold on to a call and answer it after the wall has changed,
 * to check that posts are found by id and not by position.
 */
import { describe, expect, it } from 'vitest';
import { newVisit, page, post, setup } from './fixture';

/**
 * Gives a wall of posts 100, 99 and 98, on which the positions used in the tests below rely.
 */
const withWall = () => {
  const fx = setup();
  fx.scope.RefreshPosts(-1);
  fx.last('GetPosts').succeed(page(100, 3));
  return fx;
};

describe('AddPost checks', () => {
  // The text is checked before the type, so with both missing only the text alert shows. A type of
  // undefined, -1 or 0 counts as not chosen.
  it.each([
    { text: '', type: undefined, alert: 'Please Insert Text' },
    { text: '', type: 2, alert: 'Please Insert Text' },
    { text: 'rice for sale', type: undefined, alert: 'Please Select Type' },
    { text: 'rice for sale', type: -1, alert: 'Please Select Type' },
    { text: 'rice for sale', type: 0, alert: 'Please Select Type' },
  ])('text "$text" and type $type: only "$alert", nothing sent', async ({ text, type, alert }) => {
    const fx = withWall();
    fx.scope.Page.postText = text;
    // For undefined the property is left off altogether, as on a composer where no type was ever
    // picked.
    if (type !== undefined) fx.scope.Page.SubCat = type;
    fx.scope.AddPost();
    expect(fx.platform.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([['plainAlert', alert]]);
    expect(fx.callsOf('AddPost')).toHaveLength(0);
  });
});

describe('writing a post', () => {
  it('sends the draft, then closes the sheet, puts the post first and empties the composer', () => {
    const fx = withWall();
    fx.scope.Page.postText = 'rice for sale';
    fx.scope.Page.SubCat = 4;
    fx.scope.Page.PostImages = [{ Image: 'a.jpg', pmk_ID: -1 }];
    fx.scope.AddPost();
    fx.scope.AddPost(); // a second tap while the first is on its way
    // Without a guard on a send in progress, two quick taps would create two posts, as each would
    // go out as a call of its own.
    expect(fx.callsOf('AddPost')).toHaveLength(1);
    expect(fx.last('AddPost').params).toEqual({
      UserID: 7, SubCatID: 4, Text: 'rice for sale', ShareID: -1, Images: '[{"Image":"a.jpg","pmk_ID":-1}]', OnceKey: expect.stringMatching(/^w-/),
    });
    // The service answers with a list holding the new post, which goes in front of the existing
    // cards without a reload of the wall.
    fx.last('AddPost').succeed([post({ postID: 500 })]);
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([500, 100, 99, 98]);
    expect(fx.scope.Page.postText).toBe('');
    expect(fx.scope.Page.SubCat).toBeUndefined();
    expect(fx.scope.Page.PostImages).toEqual([]);
    expect(fx.scope.ModalType).toBe('');
    expect(fx.notifications).toBe(1);
  });

  it('sends "[]" for a post without images', () => {
    const fx = withWall();
    Object.assign(fx.scope.Page, { postText: 'x', SubCat: 2 });
    fx.scope.AddPost();
    // Images is a JSON string even when there is nothing to send. An edit of a post without an
    // image list sends an empty string instead.
    expect(fx.last('AddPost').params.Images).toBe('[]');
  });

  it('keeps the draft when the service refuses it, says why, and lets the member send again', () => {
    const fx = withWall();
    Object.assign(fx.scope.Page, { postText: 'x', SubCat: 2, PostImages: [{ Image: 'a.jpg', pmk_ID: -1 }] });
    fx.scope.AddPost();
    fx.last('AddPost').refuse('Text is too long');
    expect(fx.scope.Page).toMatchObject({ postText: 'x', SubCat: 2, PostImages: [{ Image: 'a.jpg', pmk_ID: -1 }] });
    expect(fx.platform.dialogs.notices).toEqual(['Text is too long']);
    expect(fx.scope.Outbox).toEqual([]);
    expect(fx.scope.Wall).toHaveLength(3);
    fx.scope.AddPost();
    expect(fx.callsOf('AddPost')).toHaveLength(2);
    // The refused attempt is finished, so sending again counts as a new attempt with its own key.
    // This is the opposite of a send without an answer, which keeps its key in the outbox.
    expect(fx.callsOf('AddPost')[1].params.OnceKey).not.toBe(fx.callsOf('AddPost')[0].params.OnceKey);
  });

  it('moves a post that got no answer into the outbox under the key it was sent with, the composer emptied', () => {
    const fx = withWall();
    Object.assign(fx.scope.Page, { postText: 'rice', SubCat: 2 });
    fx.scope.AddPost();
    const sent = fx.last('AddPost');
    sent.fail();
    // The composer can be emptied because the outbox entry now holds the text and the type.
    // Leaving the draft as well would invite the member to post it twice.
    expect(fx.scope.Page.postText).toBe('');
    expect(fx.scope.Outbox).toMatchObject([{ key: sent.params.OnceKey, method: 'AddPost', text: 'rice', state: 'waiting', params: { Text: 'rice', SubCatID: 2 } }]);
  });

  it('does not put an answer that arrives after the member left into the next page\'s list', () => {
    const fx = withWall();
    Object.assign(fx.scope.Page, { postText: 'x', SubCat: 2 });
    fx.scope.AddPost();
    // The send is still open when the page changes. Its answer belongs to the earlier visit, so
    // post 500 must stay out of the new list of 80 and 79, but the notification still goes out
    // because the post was made.
    newVisit(fx);
    fx.scope.RefreshPosts(-2);
    fx.last('GetPosts').succeed(page(80, 2));
    fx.callsOf('AddPost')[0].succeed([post({ postID: 500 })]);
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([80, 79]);
    expect(fx.notifications).toBe(1);
  });

  it('does not add the same post twice when a refresh already brought it', () => {
    const fx = withWall();
    Object.assign(fx.scope.Page, { postText: 'x', SubCat: 2 });
    fx.scope.AddPost();
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed([post({ postID: 500 }), ...page(100, 2)]);
    // The id comes as the string '500' here and as the number 500 in the refresh. The check for
    // duplicates has to treat the two as equal, or the post would stand on the wall twice.
    fx.callsOf('AddPost')[0].succeed([post({ postID: '500' })]);
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([500, 100, 99]);
  });

  it('waits for photos still uploading instead of sending without them', async () => {
    const fx = withWall();
    // A photo still on its way is in PostUploads and not yet in PostImages, so sending now would
    // drop it without a word.
    Object.assign(fx.scope.Page, { postText: 'x', SubCat: 2, PostUploads: [{ key: 1, previewUrl: 'blob:1', progress: 0.5, state: 'uploading' }] });
    fx.scope.AddPost();
    expect(fx.callsOf('AddPost')).toHaveLength(0);
    expect(fx.platform.dialogs.shown[0].kind).toBe('plainAlert');
  });
});

describe('sharing', () => {
  it('opens with a text of its own and the shared post\'s type, sends them with the share id, and leaves the composer\'s draft alone', () => {
    const fx = withWall();
    // The draft has type 4 and a photo, while the share must go out with type 2 from the shared
    // post and with no images. Different values make any mixing of the two visible.
    Object.assign(fx.scope.Page, { postText: 'half written', SubCat: 4, PostImages: [{ Image: 'a.jpg', pmk_ID: -1 }] });
    const shared = fx.scope.Wall[1];
    fx.scope.ShowShare(shared);
    expect(fx.scope.ModalType).toBe('Share');
    expect(fx.scope.toolbarShown).toBe(false);
    expect(fx.scope.Page.SheetOpen).toBe(true);
    expect(fx.scope.Page.ShareText).toBe('');
    fx.scope.AddPost(fx.scope.SharePost!.postID);
    expect(fx.last('AddPost').params).toMatchObject({ Text: '', ShareID: 99, SubCatID: 2, Images: '[]' });
    fx.last('AddPost').succeed([post({ postID: 600, SharePostData: shared })]);
    expect(fx.scope.Wall[0].postID).toBe(600);
    // The new card pushes the wall down by one, so Wall[2] is the shared post 99. Its shares value
    // must still read 0 after the answer.
    expect(fx.scope.Wall[2].shares).toBe(0);
    expect(fx.scope.toolbarShown).toBe(true);
    expect(fx.scope.Page).toMatchObject({ postText: 'half written', SubCat: 4, PostImages: [{ Image: 'a.jpg', pmk_ID: -1 }] });
  });

  it('of a post without a type says "Please Select Type"', () => {
    const fx = withWall();
    // The empty type is forced past the type checker. A share takes its type from the shared post,
    // so the check that AddPost makes for a new post stops this one too.
    fx.scope.ShowShare(post({ SubCategoryID: '' as never }));
    fx.scope.AddPost(fx.scope.SharePost!.postID);
    expect(fx.platform.dialogs.shown.map((d) => d.message)).toEqual(['Please Select Type']);
  });

  it('stays open with its text when the service refuses the share', () => {
    const fx = withWall();
    fx.scope.ShowShare(fx.scope.Wall[0]);
    fx.scope.Page.ShareText = 'look';
    // 100 is the id of Wall[0], the post being shared. Passing an id is what makes AddPost send
    // ShareText instead of the composer's text.
    fx.scope.AddPost(100);
    expect(fx.last('AddPost').params.Text).toBe('look');
    fx.last('AddPost').refuse('No such post');
    expect(fx.scope.ModalType).toBe('Share');
    expect(fx.scope.Page.SheetOpen).toBe(true);
    expect(fx.scope.Page.ShareText).toBe('look');
  });
});

describe('HideModal', () => {
  it('closes the sheet and keeps the composer\'s text, type and images', () => {
    const fx = withWall();
    Object.assign(fx.scope.Page, { postText: 'x', SubCat: 2, PostImages: [{ Image: 'a.jpg', pmk_ID: -1 }] });
    // The comments section is only a way to get a sheet open; closing it must not touch the
    // composer's fields.
    fx.scope.ShowComments(fx.scope.Wall[0]);
    fx.scope.HideModal();
    expect(fx.scope.Page).toMatchObject({ postText: 'x', SubCat: 2, PostImages: [{ Image: 'a.jpg', pmk_ID: -1 }] });
    expect(fx.scope.ModalType).toBe('');
    expect(fx.scope.toolbarShown).toBe(true);
    expect(fx.scope.Page.SheetOpen).toBe(false);
  });
});

describe('editing', () => {
  const opened = () => {
    const fx = withWall();
    const own = post({ postID: 300, memberID: 7, Text: 'old', SubCategoryID: 5, PostImages: [{ Image: 'p.jpg', pmk_ID: 31 }], showPopup: true });
    // The member's own post goes in at index 1, giving 100, 300, 99, 98. UpdatePost gets the card
    // from the wall itself, so a change leaking from the draft would show on it.
    fx.scope.Wall.splice(1, 0, own);
    fx.scope.UpdatePost(fx.scope.Wall[1], 1);
    return fx;
  };

  it('edits a copy, so the card stays as it was until the answer', () => {
    const fx = opened();
    expect(fx.scope.ModalType).toBe('Update');
    expect(fx.scope.Page).toMatchObject({ EditpostText: 'old', EditSubCat: 5, EditPostImages: [{ Image: 'p.jpg', pmk_ID: 31 }] });
    fx.scope.Page.EditpostText = 'new';
    // Pushing into the list, rather than replacing it, shows that the array is copied too. A copy
    // of the post's top level alone would share the array and the card would gain the second
    // image.
    fx.scope.Page.EditPostImages!.push({ Image: 'q.jpg', pmk_ID: -1 });
    expect(fx.scope.Wall[1].Text).toBe('old');
    expect(fx.scope.Wall[1].PostImages).toHaveLength(1);
  });

  it('sends the edit unchecked, once, with the sheet open until the answer replaces the card', () => {
    const fx = opened();
    // An empty text goes through here, whereas AddPost refuses it with an alert.
    fx.scope.Page.EditpostText = '';
    fx.scope.EditPost();
    fx.scope.EditPost(); // a second tap while the first is on its way
    expect(fx.callsOf('EditPost')).toHaveLength(1);
    expect(fx.scope.Page).toMatchObject({ SheetOpen: true, Saving: true });
    expect(fx.last('EditPost').params).toEqual({
      UserID: 7, PostID: 300, Text: '', SubCategoryID: 5, Images: '[{"Image":"p.jpg","pmk_ID":31}]', OnceKey: expect.stringMatching(/^w-/),
    });
    fx.last('EditPost').succeed([post({ postID: 300, Text: '' })]);
    expect(fx.scope.toolbarShown).toBe(true);
    expect(fx.scope.Page.SheetOpen).toBe(false);
    expect(fx.scope.Wall[1]).toMatchObject({ postID: 300, Text: '' });
    // The card was created with showPopup set. It is gone because the answered post takes the
    // card's place as a whole instead of being merged into it, which also closes the card's menu.
    expect(fx.scope.Wall[1].showPopup).toBeUndefined();
    expect(fx.notifications).toBe(0);
  });

  it('replaces the edited post wherever it now stands, or nothing', () => {
    const fx = opened();
    fx.scope.EditPost();
    const first = fx.last('EditPost');
    // With post 100 removed, post 300 moves from index 1 to 0. The index given to UpdatePost is
    // now out of date, and using it would overwrite post 99.
    fx.scope.Wall.splice(0, 1);
    first.succeed([post({ postID: 300, Text: 'moved' })]);
    expect(fx.scope.Wall.map((p) => [p.postID, p.Text])).toEqual([[300, 'moved'], [99, 'post 99'], [98, 'post 98']]);

    fx.scope.UpdatePost(fx.scope.Wall[0], 0);
    fx.scope.EditPost();
    fx.scope.RefreshPosts(-1);
    fx.last('GetPosts').succeed(page(90, 2));
    // Post 300 is no longer on the refreshed wall, so the answer finds nothing to replace and must
    // not add a card.
    fx.last('EditPost').succeed([post({ postID: 300, Text: 'gone' })]);
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([90, 89]);
  });

  it('sends Images empty when the post had no image list and none was added', () => {
    const fx = withWall();
    const bare = post({ postID: 301, memberID: 7 }) as Partial<ReturnType<typeof post>>;
    // The list is deleted and not just emptied, because a missing list is the case that gives an
    // empty string.
    delete bare.PostImages;
    fx.scope.UpdatePost(bare as never, 0);
    fx.scope.EditPost();
    expect(fx.last('EditPost').params.Images).toBe('');
  });

  it('gives the edit back with a notice when the service refuses it', () => {
    const fx = opened();
    fx.scope.Page.EditpostText = 'my careful words';
    fx.scope.EditPost();
    // The refusal carries no message, so the notice falls back to the app's own words. The sheet
    // stays open with the edit, and the card keeps its old text.
    fx.last('EditPost').refuse(undefined as never, 403);
    expect(fx.platform.dialogs.notices).toEqual(['Your changes were not saved.']);
    expect(fx.scope.ModalType).toBe('Update');
    expect(fx.scope.Page.SheetOpen).toBe(true);
    expect(fx.scope.Page.EditpostText).toBe('my careful words');
    expect(fx.scope.Wall[1].Text).toBe('old');
    expect(fx.scope.Outbox).toEqual([]);
  });

  it('an edit that got no answer waits in the outbox, the card showing it; "Cancel" puts the card back', async () => {
    const fx = opened();
    fx.scope.Page.EditpostText = 'new words';
    fx.scope.EditPost();
    const sent = fx.last('EditPost');
    sent.fail();
    expect(fx.scope.Page.SheetOpen).toBe(false);
    // The card already shows the new words although the service has not confirmed them. The old
    // text and images must therefore be kept somewhere until the edit is sent or dropped.
    expect(fx.scope.Wall[1].Text).toBe('new words');
    expect(fx.scope.Outbox).toMatchObject([{ key: sent.params.OnceKey, method: 'EditPost', postId: 300, text: 'new words', state: 'waiting' }]);
    // The entry is found by the key of the original send. Dropping it brings back both the text
    // and the image list, and takes effect only after settling.
    fx.scope.DropUnsent(String(sent.params.OnceKey));
    await fx.settle();
    expect(fx.scope.Outbox).toEqual([]);
    expect(fx.scope.Wall[1]).toMatchObject({ Text: 'old', PostImages: [{ Image: 'p.jpg', pmk_ID: 31 }] });
  });
});

describe('RemoveImage', () => {
  it.each([
    { ok: false, left: ['a.jpg', 'b.jpg'] },
    { ok: true, left: ['b.jpg'] },
  ])('asks "Are you sure?" and on OK=$ok leaves $left, without a service call', async ({ ok, left }) => {
    const fx = setup();
    // A plain array outside the page state: RemoveImage changes the list it is given in place, so
    // it works for any holder of images. The index 0 picks a.jpg, which leaves b.jpg.
    const list = [{ Image: 'a.jpg', pmk_ID: -1 }, { Image: 'b.jpg', pmk_ID: -1 }];
    fx.platform.dialogs.script.plainConfirm.push(ok);
    fx.scope.RemoveImage(list, 0);
    await fx.settle();
    expect(fx.platform.dialogs.shown[0].message).toBe('Are you sure?');
    expect(list.map((i) => i.Image)).toEqual(left);
    expect(fx.calls).toEqual([]);
  });
});

describe('ShowPost', () => {
  it('opens the single post page with the record\'s PostID', () => {
    const fx = setup();
    // The record spells its id PostID, unlike the wall's posts with postID, and is passed on under
    // that same name.
    fx.scope.ShowPost({ PostID: 42 });
    expect(fx.redirects).toEqual([['Pages/Post', { PostID: 42 }]]);
  });
});
