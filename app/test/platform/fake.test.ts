/*
 * Exercises the in-memory platform that other tests script, so that its own behaviour can be
 * relied on. Dialogs, photo picks and uploads return promises that a test settles, either through
 * a queue filled beforehand or by acting on the open dialog or running upload afterwards. Calls to
 * the services also land in one shared log, which keeps their order across services. Each test
 * creates its own platform, so no queue or log carries over.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakePhoto, UploadError } from '../../src/platform/fake';

describe('fake platform', () => {
  it('keeps a confirmation open until a button is tapped, then reports its index', async () => {
    const p = createFakePlatform();
    const answer = p.dialogs.confirm('Quorvex', 'Are you sure you want to exit?', ['Cancel', 'Exit']);
    expect(p.dialogs.openDialogs).toHaveLength(1);
    // The promise is pending until this tap. Index 0 is the first label, Cancel, and the tap also
    // closes the dialog, so a second tap has nothing to hit and throws.
    p.dialogs.tap(0);
    await expect(answer).resolves.toBe(0);
    expect(p.dialogs.openDialogs).toHaveLength(0);
    expect(() => p.dialogs.tap(1)).toThrow();
  });

  it('answers from scripts first in, first out', async () => {
    const p = createFakePlatform();
    // One push queues two answers: 1 goes to the first confirm and 0 to the second. plainConfirm
    // draws on a separate queue of booleans.
    p.dialogs.script.confirm.push(1, 0);
    p.dialogs.script.plainConfirm.push(false);
    await expect(p.dialogs.confirm('Quorvex', 'a', ['No', 'OK'])).resolves.toBe(1);
    await expect(p.dialogs.confirm('Quorvex', 'b', ['No', 'OK'])).resolves.toBe(0);
    await expect(p.dialogs.plainConfirm('c')).resolves.toBe(false);
  });

  it('records every call across services in order', async () => {
    const p = createFakePlatform({ storage: { LangID: '2' } });
    await p.device.ready();
    await p.storage.get('LangID');
    await p.device.hideSplash();
    await p.secure.set('Password', 'x');
    expect(p.callNames()).toEqual(['device.ready', 'storage.get', 'device.hideSplash', 'secure.set']);
    // The argument narrows the log to one service; the names keep their prefix.
    expect(p.callNames('secure')).toEqual(['secure.set']);
    expect(p.secure.snapshot()).toEqual({ Password: 'x' });
  });

  it('holds device readiness until told, and can leave the version request unanswered', async () => {
    const p = createFakePlatform({ device: { readyAtOnce: false, info: 'never' } });
    let ready = false;
    void p.device.ready().then(() => (ready = true));
    let answered = false;
    void p.device.info().then(() => (answered = true));
    // Gives a wrongly resolved ready() the chance to run its callback before the check.
    await Promise.resolve();
    expect(ready).toBe(false);
    p.device.becomeReady();
    // A timer fires after the pending promise callbacks have run, so answered being false means
    // info() is still unanswered and not merely late.
    await new Promise((r) => setTimeout(r));
    expect(ready).toBe(true);
    expect(answered).toBe(false);
  });

  it('ends uploads as the test says, with progress and an UploadError on failure', async () => {
    const p = createFakePlatform();
    const progress: number[] = [];
    const photo = fakePhoto('IMG_1.png', 10);
    const first = p.uploader.upload({ url: 'u', file: photo, fields: {}, onProgress: (sent) => progress.push(sent) });
    const second = p.uploader.upload({ url: 'u', file: photo, fields: {} });
    // running follows the order of the upload calls. Failing entry 1 first does not shift entry 0,
    // which can still succeed.
    p.uploader.running[0].progress(5, 10);
    p.uploader.running[1].fail(500);
    p.uploader.running[0].succeed('done');
    await expect(first).resolves.toEqual({ status: 200, body: 'done', bytesSent: 10 });
    await expect(second).rejects.toBeInstanceOf(UploadError);
    // Only 5 was reported by hand; succeed adds the final 10, the full size of the photo.
    expect(progress).toEqual([5, 10]);
  });

  it('fires push events into the handlers given to start', async () => {
    const p = createFakePlatform();
    const seen: unknown[] = [];
    // Without handlers there is nobody to receive the id, so firing an event before start throws.
    expect(() => p.push.register('r')).toThrow();
    await p.push.start({ registration: (id) => seen.push(id), notification: (m) => seen.push(m), error: () => seen.push('error') });
    p.push.register('reg-1');
    p.push.deliver({ message: 'hi', additionalData: { type: 'Post', To: '812' } });
    p.push.failWith(new Error('x'));
    // deliver was given no foreground flag, and the message arrives with foreground true.
    expect(seen).toEqual(['reg-1', { message: 'hi', foreground: true, additionalData: { type: 'Post', To: '812' } }, 'error']);
  });

  it('answers a cancelled pick with null and scripted picks in order', async () => {
    const p = createFakePlatform();
    const photo = fakePhoto();
    p.photos.script.push(photo, null);
    await expect(p.photos.pick()).resolves.toBe(photo);
    await expect(p.photos.pick()).resolves.toBeNull();
    // The script is used up by now, and an empty queue answers like a cancelled pick.
    await expect(p.photos.pick()).resolves.toBeNull();
  });
});
