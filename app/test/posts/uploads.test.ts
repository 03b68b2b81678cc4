/*
 * Follows a picked photo from the script of the fake platform through its upload to the draft it
 * belongs to. While it runs or has failed it is an entry in an upload list with a blob preview,
 * and on success it becomes an image name on the same draft. The target is fixed at the pick, so
 * completion order, a page change or a removal must not send the photo elsewhere. The last tests
 * take photos that met no network into the outbox together with their text.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { fakePhoto } from '../../src/platform/fake';
import { comment, setup } from './fixture';

/**
 * The group captures the name without .jpg, which is also the expected folder name.
 */
const guidName = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpg$/;

describe('picking and uploading', () => {
  it('uploads under a fresh guid name with the picked file\'s own name, then adds the entry', async () => {
    const fx = setup();
    // The script holds the outcome of coming picks. Each pick takes the next entry, so the order
    // of pushes is the order of photos.
    fx.platform.photos.script.push(fakePhoto('IMG_0042.png'));
    fx.scope.SaveImage();
    // Picking is asynchronous, so the upload exists only after this wait.
    await fx.settle();
    const [upload] = fx.platform.uploader.uploads;
    expect(upload.request.url).toBe('https://svc.example/UploadToServer.php');
    expect(upload.request.file.fileName).toBe('IMG_0042.png');
    const { nameToSave, folderToSave } = upload.request.fields;
    // The saved name ends in .jpg although the member picked a .png. The original name travels
    // with the file alone.
    expect(nameToSave).toMatch(guidName);
    expect(folderToSave).toBe(guidName.exec(nameToSave)![1]);
    expect(fx.scope.Page.UploadReviewImg).toBe(true);
    expect(fx.scope.Page.PostUploads).toMatchObject([{ previewUrl: 'blob:fake/IMG_0042.png', state: 'uploading', progress: 0 }]);

    upload.progress(5, 20);
    // The stored progress is a fraction: 5 of 20 gives 0.25.
    expect(fx.scope.Page.PostUploads![0].progress).toBe(0.25);
    upload.succeed('saved');
    await fx.settle();
    // The image entry and the empty upload list belong together: a finished photo must not be
    // shown twice.
    expect(fx.scope.Page.PostImages).toEqual([{ Image: nameToSave, pmk_ID: -1 }]);
    expect(fx.scope.Page.PostUploads).toEqual([]);
    expect(fx.scope.Page.UploadReviewImg).toBe(false);
    expect(fx.log).toEqual(['Code = 200', 'Response = saved', 'Sent = 16']);
  });

  it('adds two quick picks in the order their uploads complete, each under its own name', async () => {
    const fx = setup();
    fx.platform.photos.script.push(fakePhoto('a.jpg'), fakePhoto('b.jpg'));
    fx.scope.SaveImage();
    fx.scope.SaveImage();
    await fx.settle();
    const [a, b] = fx.platform.uploader.uploads;
    // The second pick finishes first, and so comes first in the images.
    b.succeed();
    a.succeed();
    await fx.settle();
    expect(fx.scope.Page.PostImages!.map((i: { Image: string }) => i.Image)).toEqual([
      b.request.fields.nameToSave, a.request.fields.nameToSave,
    ]);
    expect(a.request.fields.nameToSave).not.toBe(b.request.fields.nameToSave);
  });

  it('does nothing on a cancelled pick', async () => {
    const fx = setup();
    // Null is the script's way of saying that the member closed the picker.
    fx.platform.photos.script.push(null);
    fx.scope.SaveImage();
    await fx.settle();
    expect(fx.platform.uploader.uploads).toEqual([]);
    // Not even an empty list is created, so a cancelled pick leaves the page state as it was.
    expect(fx.scope.Page.PostUploads).toBeUndefined();
  });

  it('marks a failed upload, adds nothing, and uploads it again under a new name on retry', async () => {
    const fx = setup();
    fx.platform.photos.script.push(fakePhoto('a.jpg'));
    fx.scope.SaveImageEdit();
    await fx.settle();
    fx.platform.uploader.uploads[0].fail(500);
    await fx.settle();
    expect(fx.scope.Page.EditUploads).toMatchObject([{ state: 'failed' }]);
    expect(fx.scope.Page.EditPostImages).toBeUndefined();
    // Stays on while a failed photo is waiting for the member to retry or remove it, not just
    // while one is uploading.
    expect(fx.scope.Page.UploadReviewImg).toBe(true);
    expect(fx.log).toEqual(['upload error source a.jpg', 'upload error target https://svc.example/UploadToServer.php']);
    expect(fx.platform.dialogs.shown).toEqual([]);

    fx.scope.RetryUpload(fx.scope.Page.EditUploads![0]);
    // The retry starts at once, without a new pick, because the entry still has its photo.
    const retry = fx.platform.uploader.uploads[1];
    // A new name keeps the second attempt apart from whatever the first may have left on the
    // server.
    expect(retry.request.fields.nameToSave).not.toBe(fx.platform.uploader.uploads[0].request.fields.nameToSave);
    expect(fx.scope.Page.EditUploads![0].state).toBe('uploading');
    retry.succeed();
    await fx.settle();
    expect(fx.scope.Page.EditPostImages).toEqual([{ Image: retry.request.fields.nameToSave, pmk_ID: -1 }]);
  });

  it('changes the shown thumbnails through the page state\'s reactivity', async () => {
    const fx = setup();
    fx.platform.photos.script.push(fakePhoto('a.jpg'), fakePhoto('b.jpg'));
    // Reads the lists as a component would. Neither exists yet, so the computed value must also
    // notice when they are first created, and it would go stale if an upload changed a plain
    // object behind the reactive one.
    const shown = computed(() => [
      (fx.scope.Page.PostUploads ?? []).map((u: { state: string; progress: number }) => `${u.state}:${u.progress}`).join(','),
      (fx.scope.Page.PostImages ?? []).length,
    ]);
    fx.scope.SaveImage();
    await fx.settle();
    expect(shown.value).toEqual(['uploading:0', 0]);
    fx.platform.uploader.uploads[0].progress(1, 2);
    expect(shown.value).toEqual(['uploading:0.5', 0]);
    fx.platform.uploader.uploads[0].fail(500);
    await fx.settle();
    // A failure keeps the progress reached, here 0.5.
    expect(shown.value).toEqual(['failed:0.5', 0]);
    fx.scope.SaveImage();
    await fx.settle();
    fx.platform.uploader.uploads[1].succeed();
    await fx.settle();
    // The failed photo stays in its list while the second one becomes an image: one entry's ending
    // does not disturb another.
    expect(shown.value).toEqual(['failed:0.5', 1]);
  });

  it('forgets a photo the member removed while it was uploading', async () => {
    const fx = setup();
    fx.platform.photos.script.push(fakePhoto('a.jpg'));
    fx.scope.SaveImage();
    await fx.settle();
    // Removes the entry while its upload is still open. The upload ends normally below, and its
    // result has to find that nobody wants it any more.
    fx.scope.DropUpload(fx.scope.Page.PostUploads![0]);
    expect(fx.scope.Page.PostUploads).toEqual([]);
    fx.platform.uploader.uploads[0].succeed();
    await fx.settle();
    expect(fx.scope.Page.PostImages).toBeUndefined();
  });

  it('gives a preview back once its thumbnail is gone: uploaded, removed or replaced, not while failed', async () => {
    const fx = setup();
    fx.platform.photos.script.push(fakePhoto('up.jpg'), fakePhoto('bad.jpg'), fakePhoto('gone.jpg'), fakePhoto('old.jpg'), fakePhoto('new.jpg'));
    fx.scope.SaveImage();
    fx.scope.SaveImage();
    fx.scope.SaveImage();
    await fx.settle();
    // The third upload, gone.jpg, is left running on purpose, so that a removal in mid-upload is
    // covered too.
    const [up, bad] = fx.platform.uploader.uploads;
    up.succeed();
    bad.fail(500);
    await fx.settle();
    // The failed photo is still on screen with its preview, so releasing that address now would
    // break its thumbnail.
    expect(fx.platform.photos.released).toEqual(['blob:fake/up.jpg']);

    // Found by preview address and not by index, since the finished upload has already left the
    // list and moved the others up.
    fx.scope.DropUpload(fx.scope.Page.PostUploads!.find((u: { previewUrl: string }) => u.previewUrl.endsWith('gone.jpg'))!);
    fx.scope.DropUpload(fx.scope.Page.PostUploads!.find((u: { previewUrl: string }) => u.previewUrl.endsWith('bad.jpg'))!);
    expect(fx.platform.photos.released).toEqual(['blob:fake/up.jpg', 'blob:fake/gone.jpg', 'blob:fake/bad.jpg']);

    // A second pick for the same comment replaces the first one's thumbnail.
    fx.scope.SaveCommentImage(fx.scope.Page);
    await fx.settle();
    // A comment holds a single photo, so this pick pushes the earlier thumbnail out and its
    // preview is given back at that moment.
    fx.scope.SaveCommentImage(fx.scope.Page);
    await fx.settle();
    // Skips the three releases checked above. The preview of new.jpg is missing because it is
    // still shown.
    expect(fx.platform.photos.released.slice(3)).toEqual(['blob:fake/old.jpg']);
  });

  it('gives failed photos back with the page they were on, and lets running ones finish there', async () => {
    const fx = setup();
    fx.platform.photos.script.push(fakePhoto('failed.jpg'), fakePhoto('running.jpg'), fakePhoto('late.jpg'));
    // Keeps hold of the page object, since scope.Page will point elsewhere after the change.
    const left = fx.scope.Page;
    fx.scope.SaveImage();
    fx.scope.SaveImage();
    fx.scope.SaveImage();
    await fx.settle();
    const [failed, running, late] = fx.platform.uploader.uploads;
    failed.fail(500);
    await fx.settle();
    // Replacing the page releases the failed preview at once, with no wait in between. The two
    // running uploads keep theirs until they end.
    fx.scope.Page = {};
    expect(fx.platform.photos.released).toEqual(['blob:fake/failed.jpg']);
    running.succeed();
    late.fail(0);
    await fx.settle();
    // Both late endings release, the failed one included: on a page already left, no one can retry
    // it.
    expect(fx.platform.photos.released).toEqual(['blob:fake/failed.jpg', 'blob:fake/running.jpg', 'blob:fake/late.jpg']);
    expect(left.PostImages).toHaveLength(1);
    expect(fx.scope.Page.PostUploads).toBeUndefined();
  });

  it('puts a comment photo and a reply photo picked one after the other each in its own box', async () => {
    const fx = setup();
    const answered = comment({ pmk_ID: 3 });
    fx.scope.Comments = [answered];
    // Read back from the scope, so the check below looks at the object the operations work on and
    // not at the plain comment.
    const reply = fx.scope.Comments[0];
    fx.platform.photos.script.push(fakePhoto('c.jpg'), fakePhoto('r.jpg'));
    // The object passed in is the box that receives the photo: the page for a new comment, a
    // comment for a reply to it.
    fx.scope.SaveCommentImage(fx.scope.Page);
    fx.scope.SaveCommentImage(reply);
    await fx.settle();
    const [forPage, forReply] = fx.platform.uploader.uploads;
    // The reply's photo finishes first, so a single shared target for both picks would be caught
    // here.
    forReply.succeed();
    forPage.succeed();
    await fx.settle();
    expect(fx.scope.Page.CommentImage).toBe(forPage.request.fields.nameToSave);
    expect(reply.CommentImage).toBe(forReply.request.fields.nameToSave);
    expect(fx.scope.Page.CommentUpload).toBeUndefined();
  });

  it('keeps a photo of a page the member left on that page', async () => {
    const fx = setup();
    fx.platform.photos.script.push(fakePhoto('a.jpg'));
    const before = fx.scope.Page;
    fx.scope.SaveImage();
    await fx.settle();
    fx.scope.Page = {};
    fx.platform.uploader.uploads[0].succeed();
    await fx.settle();
    // The new page stays empty, while the photo lands on the page object it was picked on.
    expect(fx.scope.Page.PostImages).toBeUndefined();
    expect(before.PostImages).toHaveLength(1);
  });
});

describe('photos that found no network', () => {
  // Each row: how the draft is written, its photo control, how it is sent, what it is kept as.
  const drafts = [
    {
      name: 'a new post',
      pick: (fx: ReturnType<typeof setup>) => {
        // The text and the subcategory are filled in so that AddPost has a complete draft, and the
        // photos alone can hold it back.
        Object.assign(fx.scope.Page, { postText: 'Two sacks', SubCat: 2 });
        fx.scope.SaveImage();
      },
      send: (fx: ReturnType<typeof setup>) => fx.scope.AddPost(),
      uploads: (fx: ReturnType<typeof setup>) => fx.scope.Page.PostUploads,
      kept: { method: 'AddPost', text: 'Two sacks' },
    },
    {
      name: 'a comment',
      pick: (fx: ReturnType<typeof setup>) => {
        // Carries just the two fields set here; the cast stands in for the rest of a post.
        fx.scope.CommentsPost = { postID: 100, memberID: 9 } as never;
        fx.scope.Page.CommentText = 'Look at this';
        fx.scope.SaveCommentImage(fx.scope.Page);
      },
      send: (fx: ReturnType<typeof setup>) => fx.scope.AddComment(),
      // A comment has one upload and not a list. Wrapping it lets both drafts go through the same
      // checks.
      uploads: (fx: ReturnType<typeof setup>) => (fx.scope.Page.CommentUpload ? [fx.scope.Page.CommentUpload] : []),
      kept: { method: 'AddComment', text: 'Look at this', postId: 100 },
    },
  ];

  it.each(drafts)('$name waits in the outbox with its photo, kept on the device, and nothing is sent yet', async ({ pick, send, uploads, kept }) => {
    const fx = setup();
    await fx.settle();
    fx.platform.photos.script.push(fakePhoto('p.jpg'));
    pick(fx);
    await fx.settle();
    // Still uploading: the write waits for it.
    send(fx);
    // Neither sent nor queued: a running upload may still succeed, so the member is asked to wait.
    expect(fx.platform.dialogs.shown.map((d) => d.message)).toEqual(['Please wait until your photos have uploaded, or remove the ones that failed.']);
    // Status 0 marks the upload as lost to the network, as the next check shows. That mark is what
    // lets the second send go ahead where the first was held back.
    fx.platform.uploader.uploads[0].fail(0);
    await fx.settle();
    expect(uploads(fx)?.map((u) => u.lostNetwork)).toEqual([true]);
    send(fx);
    // Storing the photo and the item takes longer than settle allows for, so a timer turn is
    // needed before the outbox can be read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fx.calls.filter((c) => c.method === kept.method)).toEqual([]);
    const [item] = fx.scope.Outbox;
    expect(item).toMatchObject(kept);
    // The item carries the name alone, in the guid form of an upload, and the picture itself is
    // stored separately.
    expect(item.photos).toEqual([{ name: expect.stringMatching(guidName) }]);
    // The key is built from that same name, so changing either the prefix or the name on one side
    // would leave the item without its photo.
    expect(await fx.platform.durable.getBlob(`outbox-photo:${item.photos![0].name}`)).toBeInstanceOf(Blob);
    // The draft has handed its photo over, so sending again cannot queue it twice.
    expect(uploads(fx) ?? []).toEqual([]);
  });
});

describe('OpenAttachment', () => {
  it('opens the relative attachment address through openImg', () => {
    const fx = setup();
    fx.scope.OpenAttachment('x.jpg');
    // An empty name has no address to open, so openImg is not called and the list below has one
    // entry.
    fx.scope.OpenAttachment('');
    expect(fx.opened).toEqual(['Resources/Attachment/x.jpg']);
  });
});
