// The outbox over a scripted service: order, once each, what a refusal and a lost network
// leave, what survives a restart, and whose items are shown.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform } from '../../src/platform/fake';
import { createOutbox, fieldsWithPhotos, photoKey, type OutboxItem, type SendResult, type UploadResult } from '../../src/outbox/outbox';
import { sendResultOf, uploadResultOf } from '../../src/outbox/install';
import { UploadError } from '../../src/platform/fake';

type Script = (item: OutboxItem) => SendResult;

/**
 * Builds an outbox whose service is scripted and whose callbacks only record. Passing the store of
 * an earlier rig plays a restart: the items in memory are new, while what was written to the store
 * is still there.
 */
function rig(store = createFakePlatform().durable, timeoutMs?: number, mayCallService?: () => boolean) {
  // The outbox works on this very array, so a test sees each item's state here without asking the
  // outbox.
  const items = reactive<OutboxItem[]>([]);
  const sent: string[] = [];
  const delivered: string[] = [];
  const refused: string[] = [];
  const uploads: string[] = [];
  const params: OutboxItem['params'][] = [];
  let uploadScript: (name: string) => UploadResult = () => ({ sent: true });
  let script: Script = () => ({ sent: true, data: [] });
  let hold: Promise<void> | null = null;
  const outbox = createOutbox(items, {
    store,
    async send(item, fields) {
      // Recorded before the hold and before the result, so `sent` lists attempts; `delivered`
      // lists those that succeeded.
      sent.push(item.text);
      params.push(fields);
      if (hold) await hold;
      // The script is read after the hold, so the one in force at the release decides the result.
      return script(item);
    },
    async upload(photo) {
      uploads.push(photo.name);
      return uploadScript(photo.name);
    },
    delivered: (item) => delivered.push(item.text),
    refused: (item) => refused.push(`${item.text}: ${item.reason}`),
    photoLost: 'Photo lost',
    timeoutMs,
    mayCallService,
  });
  // The key is made from the text, which lets a test drop an item by a key it can write out. Two
  // items with the same text would share a key.
  const write = (text: string) => outbox.add({ key: `key-${text}`, method: 'AddPost', params: { Text: text }, text });
  return {
    items, sent, delivered, refused, uploads, params, outbox, store, write,
    script: (s: Script) => (script = s),
    uploadScript: (s: (name: string) => UploadResult) => (uploadScript = s),
    // The promise runs its function at once, so `release` is already the real resolver when it is
    // returned. The hold is cleared before resolving, so later sends go straight through.
    holdSends: () => {
      let release = () => {};
      hold = new Promise((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

/**
 * `network: true` means the service was not reached: the item stays waiting, unlike a refusal.
 */
const offline: Script = () => ({ sent: false, network: true });

describe('outbox', () => {
  it('sends nothing, photos included, while the service may not be called, and everything once it may', async () => {
    let signedIn = false;
    const r = rig(undefined, undefined, () => signedIn);
    await r.outbox.open(7);
    await r.outbox.add({ key: 'key-p', method: 'AddPost', params: { Text: 'p' }, text: 'p', photos: [{ name: 'a.jpg', blob: new Blob(['x']) }] });
    await r.outbox.send();
    // Neither list may have an entry: an upload also calls the service, so it has to wait for the
    // sign-in as well.
    expect([r.uploads, r.sent]).toEqual([[], []]);
    expect(r.items.map((i) => i.state)).toEqual(['waiting']);
    signedIn = true;
    await r.outbox.send();
    expect([r.uploads, r.sent, r.delivered]).toEqual([['a.jpg'], ['p'], ['p']]);
  });

  it('sends in the order written, stops at a lost network and goes on from the same item later', async () => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    for (const text of ['one', 'two', 'three']) await r.write(text);
    await r.outbox.send();
    // One attempt for three items: writing alone sends nothing, and the run ends at the first lost
    // network. Going on to "two" could put it ahead of "one".
    expect(r.sent).toEqual(['one']);
    expect(r.items.map((i) => i.state)).toEqual(['waiting', 'waiting', 'waiting']);
    r.script(() => ({ sent: true, data: [] }));
    await r.outbox.send();
    // "one" appears twice because its first attempt was lost; it is tried again before the others.
    expect(r.sent).toEqual(['one', 'one', 'two', 'three']);
    expect(r.delivered).toEqual(['one', 'two', 'three']);
    expect(r.items).toEqual([]);
  });

  it('keeps a refused item with its reason and text, and sends the ones after it', async () => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    for (const text of ['fine', 'too long', 'after']) await r.write(text);
    // With `network: false` the service did answer, so the run goes on to "after" instead of
    // stopping.
    r.script((item) => (item.text === 'too long' ? { sent: false, network: false, reason: 'Text is too long' } : { sent: true, data: [] }));
    await r.outbox.send();
    expect(r.delivered).toEqual(['fine', 'after']);
    expect(r.refused).toEqual(['too long: Text is too long']);
    expect(r.items).toMatchObject([{ text: 'too long', state: 'refused', reason: 'Text is too long' }]);
    await r.outbox.send();
    // The second run adds nothing: a refused item stays in the list but is not tried again by
    // itself.
    expect(r.sent).toEqual(['fine', 'too long', 'after']);
  });

  it('sends each item once when sends are asked for again while one is out', async () => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    await r.write('one');
    await r.write('two');
    r.script(() => ({ sent: true, data: [] }));
    const release = r.holdSends();
    // The second call comes while the first has "one" out; it must not start a run of its own
    // beside it.
    const runs = [r.outbox.send(), r.outbox.send()];
    // An item on its way can no longer be taken back, so `drop` gives null and "one" is still
    // sent.
    expect(await r.outbox.drop('key-one')).toBeNull();
    release();
    await Promise.all(runs);
    // One more run shows that nothing was left over to go out twice.
    await r.outbox.send();
    expect(r.sent).toEqual(['one', 'two']);
  });

  it('a send that gets no answer in time counts as a lost network and goes again, without blocking the outbox', async () => {
    // The time-out is 20 milliseconds, so the held send below runs out of time quickly.
    const r = rig(undefined, 20);
    await r.outbox.open(7);
    r.script(offline);
    await r.write('on lie-fi');
    r.script(() => ({ sent: true, data: [] }));
    const release = r.holdSends();
    // This resolves although the service call is still held: the outbox gives up waiting and puts
    // the item back to waiting.
    await r.outbox.send();
    expect(r.items).toMatchObject([{ text: 'on lie-fi', state: 'waiting' }]);
    release();
    await r.outbox.send();
    // The first attempt also ends with success after the release, but too late; the item is
    // delivered once, by the second attempt.
    expect(r.delivered).toEqual(['on lie-fi']);
  });

  it('an item written while the member\'s kept ones are still being read comes after them, once', async () => {
    const first = rig();
    await first.outbox.open(7);
    first.script(offline);
    await first.write('kept before');
    const again = rig(first.store);
    again.script(offline);
    // Not awaited, so the next write happens while the stored items are still being read.
    const opening = again.outbox.open(7);
    await again.write('written meanwhile');
    await opening;
    // The stored item comes first, as it was written first, and the new one is neither lost nor
    // doubled when the two lists are joined.
    expect(again.items.map((i) => i.text)).toEqual(['kept before', 'written meanwhile']);
  });

  it('a dropped item is never sent', async () => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    await r.write('keep');
    await r.write('drop me');
    // A waiting item is handed back to the caller, unlike one on its way, for which `drop` gives
    // null.
    expect(await r.outbox.drop('key-drop me')).toMatchObject({ text: 'drop me' });
    r.script(() => ({ sent: true, data: [] }));
    await r.outbox.send();
    expect(r.sent).toEqual(['keep']);
  });

  it('survives a restart, a send cut off by it going again, and shows only the signed-in member\'s items', async () => {
    const first = rig();
    await first.outbox.open(7);
    first.script(offline);
    await first.write('kept');
    await first.write('refused');
    first.items[1].state = 'refused';
    first.items[1].reason = 'No';
    // The state of an app stopped in the middle of a send, set by hand. Nobody will report on that
    // send any more, so after a restart the item has to count as waiting again.
    first.items[0].state = 'sending';
    await first.outbox.add({ key: 'k', method: 'AddComment', params: {}, text: 'a comment', postId: 3 });

    const other = rig(first.store);
    other.script(offline);
    // The same store opened for another member shows none of member 7's items, and opening it must
    // not remove them, as the next rig reads them back.
    await other.outbox.open(8);
    expect(other.items).toEqual([]);

    const again = rig(first.store);
    again.script(offline);
    await again.outbox.open(7);
    await again.outbox.send();
    // "kept" is tried again and finds no network, which ends the run before the comment; the
    // refused item is not part of it.
    expect(again.sent).toEqual(['kept']);
    expect(again.items.map((i) => [i.text, i.state])).toEqual([['kept', 'waiting'], ['refused', 'refused'], ['a comment', 'waiting']]);
    // No member means no items to show, as after a sign-out.
    await again.outbox.open(null);
    expect(again.items).toEqual([]);
  });
});

describe('kept photos', () => {
  const picture = (text: string) => new Blob([text], { type: 'image/jpeg' });
  // The post already has `before.jpg` among its images, so the tests can see that uploaded names
  // are added to the list and do not replace it.
  const postWithPhotos = (r: ReturnType<typeof rig>, text: string, names: string[]) =>
    r.outbox.add({ key: `key-${text}`, method: 'AddPost', params: { Text: text, Images: JSON.stringify([{ Image: 'before.jpg', pmk_ID: -1 }]) }, text, photos: names.map((name) => ({ name, blob: picture(name) })) });

  it('uploads each photo once, also across a restart, then sends the post with their names and lets the pictures go', async () => {
    const first = rig();
    await first.outbox.open(7);
    first.script(offline);
    // The first photo gets through, the second finds no network.
    first.uploadScript((name) => (name === 'b.jpg' ? { sent: false, network: true } : { sent: true }));
    await postWithPhotos(first, 'two photos', ['a.jpg', 'b.jpg']);
    // The picture is in the store as soon as the item is added, before any upload, so a restart
    // cannot lose it.
    expect(await first.store.getBlob(photoKey('a.jpg'))).not.toBeNull();
    await first.outbox.send();
    expect(first.uploads).toEqual(['a.jpg', 'b.jpg']);
    // The post waits until all its photos are up; sent now it would lack `b.jpg`.
    expect(first.sent).toEqual([]);

    const again = rig(first.store);
    await again.outbox.open(7);
    await again.outbox.send();
    // That `a.jpg` got through was stored with the item, so after the restart only the missing
    // photo goes up.
    expect(again.uploads).toEqual(['b.jpg']);
    expect(again.delivered).toEqual(['two photos']);
    // The names follow the earlier image in the order the photos were added, whichever run
    // uploaded them.
    expect(JSON.parse(String(again.params[0].Images))).toEqual([{ Image: 'before.jpg', pmk_ID: -1 }, { Image: 'a.jpg', pmk_ID: -1 }, { Image: 'b.jpg', pmk_ID: -1 }]);
    // Once the post is delivered, its pictures are removed from the store.
    expect([...first.store.blobs.keys()]).toEqual([]);
  });

  it.each([
    ['a refused upload', (r: ReturnType<typeof rig>) => r.uploadScript(() => ({ sent: false, network: false, reason: 'Not a picture' })), 'Not a picture'],
    ['a picture gone from the store', (r: ReturnType<typeof rig>) => r.store.blobs.clear(), 'Photo lost'],
  ])('%s turns the item into a refusal with its text kept, and nothing is written', async (_label, arrange, reason) => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    await postWithPhotos(r, 'with a photo', ['c.jpg']);
    // Done after the item is written, because clearing the store has to take away a picture that
    // was there.
    arrange(r);
    r.script(() => ({ sent: true, data: [] }));
    await r.outbox.send();
    // A post without its photo would not be what the member wrote, so it is not sent even though
    // the script would accept it.
    expect(r.sent).toEqual([]);
    expect(r.items).toMatchObject([{ text: 'with a photo', state: 'refused', reason }]);
  });

  it('a cancelled item takes its pictures with it', async () => {
    const r = rig();
    await r.outbox.open(7);
    await postWithPhotos(r, 'dropped', ['d.jpg']);
    await r.outbox.drop('key-dropped');
    // Pictures are stored apart from the item, so dropping the item has to remove them too or they
    // would stay behind.
    expect(r.store.blobs.size).toBe(0);
  });

  it.each([
    ['AddPost', { Images: '[]' }, { Images: '[{"Image":"p.jpg","pmk_ID":-1}]' }],
    ['EditPost', { Images: '' }, { Images: '[{"Image":"p.jpg","pmk_ID":-1}]' }],
    ['AddComment', { Image: '' }, { Image: 'p.jpg' }],
    ['SendMessageForUser', { Message: '' }, { Message: 'p.jpg' }],
  ] as const)('%s carries its uploaded photo in its own field', (method, params, expected) => {
    // Posts take a JSON list, where an empty text counts as an empty list; a comment and a message
    // take the bare name in a field of their own.
    expect(fieldsWithPhotos({ key: 'k', method, params: { ...params }, text: '', photos: [{ name: 'p.jpg', uploaded: true }], state: 'waiting' })).toEqual(expected);
  });
});

describe('kept likes', () => {
  // The number is part of the key, so two likes of the same post are two separate requests until
  // the outbox merges them.
  const like = (r: ReturnType<typeof rig>, method: 'AddLike' | 'RemoveLike', postId: number, n: number) =>
    r.outbox.add({ key: `key-${method}-${n}`, method, params: { PostID: postId }, text: `${method} ${postId}`, postId });

  it.each([
    ['like then unlike: the service never hears of it', ['AddLike', 'RemoveLike'], []],
    ['unlike then like', ['RemoveLike', 'AddLike'], []],
    ['like, unlike, like: one like', ['AddLike', 'RemoveLike', 'AddLike'], ['AddLike 5']],
    ['like twice: one like', ['AddLike', 'AddLike'], ['AddLike 5']],
  ] as const)('%s', async (_label, taps, expected) => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    // All taps are made before the first send, so they meet as waiting items. For like, unlike,
    // like, the first two cancel out and the third is left: one `AddLike 5`.
    for (const [n, method] of taps.entries()) await like(r, method, 5, n);
    // A like of another post must come through untouched by whatever happened to post 5.
    await like(r, 'AddLike', 6, 9);
    r.script(() => ({ sent: true, data: null }));
    await r.outbox.send();
    expect(r.sent).toEqual([...expected, 'AddLike 6']);
  });

  it('an unlike after a like already on its way is sent after it', async () => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    await like(r, 'AddLike', 5, 1);
    r.script(() => ({ sent: true, data: null }));
    // The hold keeps the like out at the service while the unlike is written. It can then no
    // longer be cancelled, since the service may already have counted it.
    const release = r.holdSends();
    const running = r.outbox.send();
    await like(r, 'RemoveLike', 5, 2);
    release();
    await running;
    // Sends the unlike in case the run above ended without it; if it already went, this adds
    // nothing.
    await r.outbox.send();
    expect(r.sent).toEqual(['AddLike 5', 'RemoveLike 5']);
  });
});

describe('a kept item\'s failed send', () => {
  it.each([
    ['no answer (no network, a time-out, a 5xx)', {}, { sent: false, network: true }],
    ['a session not renewed yet', { status: 401, error: 'Sign in first' }, { sent: false, network: true }],
    ['a refusal with its reason', { status: 404, error: 'No such post' }, { sent: false, network: false, reason: 'No such post' }],
    ['a refusal without one', { status: 400 }, { sent: false, network: false, reason: 'Not sent' }],
  ])('%s', (_label, failed, result) => {
    // A missing status means no answer. A 401 is treated the same way in spite of its reason, so
    // the item waits for the renewed session; other refusals keep the service's reason or fall
    // back to "Not sent".
    expect(sendResultOf({ data: {}, ...failed }, 'Not sent')).toEqual(result);
  });
});

describe('a kept photo\'s failed upload', () => {
  it.each([
    ['no answer', new UploadError(0), { sent: false, network: true }],
    ['a 5xx', new UploadError(503), { sent: false, network: true }],
    ['a refusal with its reason', new UploadError(400, '{"error":"Not a picture"}'), { sent: false, network: false, reason: 'Not a picture' }],
    ['a refusal without one', new UploadError(413, 'too big'), { sent: false, network: false, reason: 'Not sent' }],
  ])('%s', (_label, error, result) => {
    // Status 0 and 503 leave the photo waiting for another try; 400 and 413 are final. The reason
    // is read from a JSON body, and "too big" is not JSON, so the fallback text is used.
    expect(uploadResultOf(error, 'Not sent')).toEqual(result);
  });
});
