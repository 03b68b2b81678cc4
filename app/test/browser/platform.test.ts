// The browser implementations of the platform layer, in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPlatformPage, type PlatformPage } from './platform-harness';
import { appCallHeader } from '@quorvex/protocol';

/**
 * Only a type, so no browser module is loaded into the test process. Together with the declaration
 * below it types `window.platformUnderTest` inside the evaluate callbacks, which run in the page
 * and not here.
 */
type Api = typeof import('./platform-page-api');
declare global {
  interface Window {
    platformUnderTest: Api;
  }
}

let harness: PlatformPage;
beforeAll(async () => {
  harness = await openPlatformPage();
}, 90_000);
// The optional call covers a setup that failed before `harness` was set.
afterAll(async () => harness?.close());

/**
 * A function and not a constant, because the describe bodies run before beforeAll has opened the
 * page.
 */
const page = () => harness.page;

describe('credential store (AES-GCM, key in IndexedDB)', () => {
  it('keeps secrets across store instances, sealed and under a key that cannot be exported', async () => {
    const result = await page().evaluate(async () => {
      const { createWebSecureStore } = window.platformUnderTest;
      // Two stores with the same name share one database. Values written through `first` and read
      // through `second` must therefore come from storage and not from an instance's memory.
      const first = createWebSecureStore('secure-test-1');
      await first.set('Password', 'hunter2-secret');
      await first.set('Mobile', '0790000001');
      const second = createWebSecureStore('secure-test-1');
      const read = [await second.get('Password'), await second.get('Mobile'), await second.get('Other')];

      // Reads the database behind the store's back. The one object store holds both the key, as a
      // CryptoKey, and the sealed entries, so they are told apart by type below.
      const raw = await new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('secure-test-1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => resolve(all.result);
        };
      });
      const key = raw.find((v) => v instanceof CryptoKey) as CryptoKey;
      // exportKey rejects for a key that isn't extractable. Both outcomes become plain words, so
      // the refusal can be compared like any other result.
      const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', () => 'refused');
      // A single-byte decoding turns each byte into one character. Any secret stored in the clear
      // would then be readable in this string, and the checks below search it for both values.
      const sealedBytes = raw
        .filter((v) => !(v instanceof CryptoKey))
        .map((v) => new TextDecoder('latin1').decode((v as { data: ArrayBuffer }).data))
        .join('');

      // Removed through one store and read through the other, so an instance that kept its own
      // copy of the value would be caught.
      await second.remove('Password');
      return { read, afterRemove: await first.get('Password'), extractable: key.extractable, exported, sealedBytes };
    });
    expect(result.read).toEqual(['hunter2-secret', '0790000001', null]);
    expect(result.afterRemove).toBeNull();
    expect(result.extractable).toBe(false);
    expect(result.exported).toBe('refused');
    expect(result.sealedBytes).not.toContain('hunter2');
    expect(result.sealedBytes).not.toContain('0790000001');
  });

  it('reads a tampered or swapped entry as absent instead of failing', async () => {
    const result = await page().evaluate(async () => {
      const { createWebSecureStore } = window.platformUnderTest;
      const store = createWebSecureStore('secure-test-2');
      await store.set('Mobile', '0790000002');
      await store.set('Password', 'pw');
      // Put the sealed Password under the Mobile entry: the key name is bound into the seal.
      await new Promise<void>((resolve) => {
        const open = indexedDB.open('secure-test-2');
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          const entries = tx.objectStore('entries');
          // Entries are stored under the prefix "secret:" plus the name given to set().
          const get = entries.get('secret:Password');
          get.onsuccess = () => entries.put(get.result, 'secret:Mobile');
          // Waits for the transaction and not just for the put, so the swap is committed before
          // the store reads again.
          tx.oncomplete = () => resolve();
        };
      });
      return { mobile: await store.get('Mobile'), password: await store.get('Password') };
    });
    // Mobile now holds a well-formed entry sealed for another name. It must read as null, neither
    // as "pw" nor as an exception, while Password itself stays readable.
    expect(result).toEqual({ mobile: null, password: 'pw' });
  });

  it.each([
    ['throws at once', 'throw'],
    ['fails later', 'error'],
  ])('keeps secrets for the session when IndexedDB %s', async (_name, mode) => {
    const result = await page().evaluate(async (mode) => {
      // Bound to indexedDB, because the native method fails when it's called without its own
      // object.
      const original = indexedDB.open.bind(indexedDB);
      indexedDB.open = ((name: string) => {
        if (mode === 'throw') throw new DOMException('blocked', 'SecurityError');
        const request = original(`${name}-x`, 1);
        // The two modes cover both ways of failing. "throw" fails inside the call, while here the
        // new database needs an upgrade, and aborting that makes the request report its error
        // later.
        request.addEventListener('upgradeneeded', () => request.transaction!.abort());
        return request;
      }) as typeof indexedDB.open;
      try {
        const store = window.platformUnderTest.createWebSecureStore(`secure-broken-${mode}`);
        await store.set('Password', 'pw');
        const read = await store.get('Password');
        await store.remove('Password');
        return [read, await store.get('Password')];
      } finally {
        // All tests share this page, so the real function has to come back even if the store
        // fails.
        indexedDB.open = original;
      }
    }, mode);
    // The value is still readable after set() and gone after remove(), although no database could
    // be opened.
    expect(result).toEqual(['pw', null]);
  });
});

describe('photo re-encoding', () => {
  // The longer edge is limited to 2048 and the other follows in proportion: 4000×1000 is scaled by
  // 0.512 to 2048×512, and 1200×3000 by about 0.683 to 819×2048. A picture already within the
  // limit, such as 640×480, isn't enlarged.
  it.each([
    { width: 4000, height: 1000, expected: [2048, 512] },
    { width: 1200, height: 3000, expected: [819, 2048] },
    { width: 640, height: 480, expected: [640, 480] },
  ])('encodes a $width×$height PNG as a JPEG of $expected', async ({ width, height, expected }) => {
    const out = await page().evaluate(async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c00';
      ctx.fillRect(0, 0, width / 2, height);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      const jpeg = await window.platformUnderTest.reencode.reencodeToJpeg(png);
      const bitmap = await createImageBitmap(jpeg);
      // The type of a blob is only a label, so the first three bytes are compared with the JPEG
      // signature too.
      const head = new Uint8Array(await jpeg.slice(0, 3).arrayBuffer());
      return { type: jpeg.type, size: [bitmap.width, bitmap.height], head: Array.from(head) };
    }, { width, height });
    expect(out.type).toBe('image/jpeg');
    expect(out.head).toEqual([0xff, 0xd8, 0xff]);
    expect(out.size).toEqual(expected);
  });

  it('turns transparency white and uses quality 0.5 by default', async () => {
    const out = await page().evaluate(async () => {
      const { reencodeToJpeg, PHOTO_ENCODING } = window.platformUnderTest.reencode;
      const canvas = new OffscreenCanvas(400, 400);
      const ctx = canvas.getContext('2d')!;
      // Thousands of small coloured squares give the encoder much detail. On a plain area the two
      // qualities would hardly differ in size.
      for (let i = 0; i < 4000; i++) {
        ctx.fillStyle = `hsl(${i % 360} 80% 50%)`;
        ctx.fillRect((i * 37) % 400, (i * 91) % 400, 6, 6);
      }
      // Makes the top left corner transparent again. The pixel sampled later, at 5,5, lies well
      // inside it.
      ctx.clearRect(0, 0, 20, 20);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      const standard = await reencodeToJpeg(png);
      const fine = await reencodeToJpeg(png, { maxEdge: 2048, quality: 0.95 });
      const pixels = new OffscreenCanvas(400, 400).getContext('2d')!;
      pixels.drawImage(await createImageBitmap(standard), 0, 0);
      const corner = Array.from(pixels.getImageData(5, 5, 1, 1).data);
      return { corner, standard: standard.size, fine: fine.size, quality: PHOTO_ENCODING.quality };
    });
    expect(out.quality).toBe(0.5);
    // JPEG has no transparency, so the corner must have been painted. The limit is 240 and not 255
    // because the lossy encoding may shift a white pixel slightly.
    for (const channel of out.corner.slice(0, 3)) expect(channel).toBeGreaterThan(240);
    // Both files have the same dimensions, so only the quality can make the default one at least
    // 30% smaller.
    expect(out.standard).toBeLessThan(out.fine * 0.7);
  });
});

describe('photo picker', () => {
  it('gives the picked file re-encoded as JPEG, with its own name and a preview address', async () => {
    // The picture is drawn in the page and returned as an array of numbers, a form that evaluate
    // can carry to the test process.
    const png = await page().evaluate(async () => {
      const canvas = new OffscreenCanvas(3000, 2000);
      canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    });
    // Waiting starts before pick() is called, so the chooser can't open unnoticed. The pick itself
    // isn't awaited yet, because it can't finish until a file has been set.
    const chooser = page().waitForEvent('filechooser');
    const picked = page().evaluate(async () => {
      const photo = await window.platformUnderTest.createWebPhotoPicker().pick();
      if (!photo) return null;
      const bitmap = await createImageBitmap(photo.blob);
      const preview = await (await fetch(photo.previewUrl)).blob();
      return { fileName: photo.fileName, type: photo.blob.type, size: [bitmap.width, bitmap.height], preview: preview.size === photo.blob.size, inputsLeft: document.querySelectorAll('input[type=file]').length };
    });
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    await fileChooser.setFiles({ name: 'IMG_0042.PNG', mimeType: 'image/png', buffer: Buffer.from(png) });
    // 3000×2000 is scaled by 2048/3000, which gives 2048×1365. The name keeps its .PNG ending
    // although the content is now JPEG, and no file input may stay behind in the document.
    expect(await picked).toEqual({ fileName: 'IMG_0042.PNG', type: 'image/jpeg', size: [2048, 1365], preview: true, inputsLeft: 0 });
  });

  it('gives null for a file that is not a picture', async () => {
    const chooser = page().waitForEvent('filechooser');
    const picked = page().evaluate(() => window.platformUnderTest.createWebPhotoPicker().pick());
    // Name and type both claim a JPEG, so only decoding the content can show that it isn't one.
    // The picker answers null here and doesn't reject.
    await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    expect(await picked).toBeNull();
  });
});

describe('uploader (XMLHttpRequest)', () => {
  it('posts a multipart form, whole with its length, with the fields and the part "file" as image/jpeg, cookies included, reporting progress', async () => {
    harness.nextUploadStatus.value = 200;
    // Emptied in place, so the harness goes on recording into the same array and the first entry
    // is this test's upload.
    harness.uploads.length = 0;
    const result = await page().evaluate(async () => {
      const progress: Array<[number, number]> = [];
      // The blob is labelled image/png on purpose: the form part must be sent as image/jpeg
      // whatever the blob's own type is.
      const blob = new Blob([new Uint8Array(300_000).fill(7)], { type: 'image/png' });
      const answer = await window.platformUnderTest.createXhrUploader().upload({
        url: '/upload-echo',
        file: { blob, fileName: 'IMG_1.PNG', previewUrl: '' },
        fields: { nameToSave: '0a1b2c3d-0000-1111-2222-333344445555.jpg', folderToSave: '0a1b2c3d-0000-1111-2222-333344445555' },
        onProgress: (sent, total) => progress.push([sent, total]),
      });
      return { answer, progress };
    });
    const [seen] = harness.uploads;
    expect(seen.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The body must go out in one piece with a known length, not chunked. The next check compares
    // the announced length with the bytes received.
    expect(seen.transferEncoding).toBeUndefined();
    expect(Number(seen.contentLength)).toBe(seen.length);
    expect(seen.cookie).toContain('session=abc123');
    expect(seen.appHeader).toBe(appCallHeader.value);
    expect(seen.body).toMatch(/name="nameToSave"\r\n\r\n0a1b2c3d-0000-1111-2222-333344445555\.jpg\r\n/);
    expect(seen.body).toMatch(/name="folderToSave"\r\n\r\n0a1b2c3d-0000-1111-2222-333344445555\r\n/);
    expect(seen.body).toMatch(/name="file"; filename="IMG_1.PNG"\r\nContent-Type: image\/jpeg\r\n/);
    // `bytesSent` counts the whole multipart body, with fields and boundaries, so it's larger than
    // the 300,000 bytes of the file.
    expect(result.answer).toEqual({ status: 200, body: 'saved', bytesSent: seen.length });
    const last = result.progress.at(-1)!;
    // The last progress report must be complete, with sent equal to total, and the total is again
    // that of the whole body.
    expect(last[0]).toBe(last[1]);
    expect(last[1]).toBe(seen.length);
  });

  // A success would turn into null and fail the comparison. The error's fields are copied into a
  // plain object, which keeps them intact on the way from the page to the test.
  it.each([500, 413])('rejects with the status when the endpoint answers %i', async (status) => {
    harness.nextUploadStatus.value = status;
    const failure = await page().evaluate(async () =>
      window.platformUnderTest.createXhrUploader()
        .upload({ url: '/upload-echo', file: { blob: new Blob(['x'], { type: 'image/jpeg' }), fileName: 'a.jpg', previewUrl: '' }, fields: {} })
        .then(() => null, (error: { name: string; status: number; body: string }) => ({ name: error.name, status: error.status, body: error.body })),
    );
    expect(failure).toEqual({ name: 'UploadError', status, body: 'refused' });
  });

  it('rejects with status 0 when nothing answers', async () => {
    const failure = await page().evaluate(async () =>
      window.platformUnderTest.createXhrUploader()
        .upload({ url: 'http://127.0.0.1:9/none', file: { blob: new Blob(['x']), fileName: 'a.jpg', previewUrl: '' }, fields: {} })
        .then(() => null, (error: { status: number }) => error.status),
    );
    // Without a response there is no HTTP status, and 0 lets callers tell this case from a refusal
    // by the server.
    expect(failure).toBe(0);
  });
});

describe('dialogs (ion-alert, ion-toast, the browser\'s own)', () => {
  it.each([
    [0, 'Cancel'],
    [1, 'Exit'],
  ])('confirm reports %i when "%s" is tapped, buttons in the given order, no way out without a button', async (index, text) => {
    // Not awaited here, because the promise settles only after a button has been tapped further
    // down.
    const answer = page().evaluate(() =>
      window.platformUnderTest.createIonicDialogs().confirm('Quorvex', 'Are you sure you want to exit?', ['Cancel', 'Exit']),
    );
    const alert = page().locator('ion-alert');
    await alert.locator('.alert-button').first().waitFor();
    // Gives the alert time to finish opening, so the click and key press below meet it in its
    // final state.
    await page().waitForTimeout(400);
    expect(await alert.locator('.alert-title').textContent()).toBe('Quorvex');
    expect(await alert.locator('.alert-message').textContent()).toBe('Are you sure you want to exit?');
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['Cancel', 'Exit']);
    // A click on the backdrop and the Escape key are the usual ways to close an overlay without
    // choosing. The alert must survive both, so that confirm always ends with a button's index.
    await page().mouse.click(5, 5);
    await page().keyboard.press('Escape');
    expect(await alert.count()).toBe(1);
    await alert.locator('.alert-button', { hasText: text }).click();
    expect(await answer).toBe(index);
    // The next case looks for ion-alert on the same page, so this one has to be gone first.
    await alert.waitFor({ state: 'detached' });
  });

  it('shows a message as text, never as markup (push messages come from outside)', async () => {
    // If this were parsed as markup, the image would fail to load and its handler would set
    // `window.injected`. The test checks the visible text, the absence of both elements, and that
    // flag.
    const message = '<img src=x onerror="window.injected=1"><b>bold</b>';
    const done = page().evaluate((message) => window.platformUnderTest.createIonicDialogs().confirm('Quorvex', message, ['Skip', 'View']), message);
    const alert = page().locator('ion-alert');
    await alert.locator('.alert-button').first().waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe(message);
    expect(await alert.locator('.alert-message img, .alert-message b').count()).toBe(0);
    expect(await page().evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
    await page().waitForTimeout(400);
    await alert.locator('.alert-button', { hasText: 'Skip' }).click();
    expect(await done).toBe(0);
  });

  it('alert resolves only once its "OK" is tapped', async () => {
    // The word is returned only after alert() has resolved, so receiving it below shows that the
    // tap on "OK" let the page continue.
    const done = page().evaluate(async () => {
      await window.platformUnderTest.createIonicDialogs().alert('Quorvex', 'Fill Required Fields');
      return 'dismissed';
    });
    const button = page().locator('ion-alert .alert-button');
    await button.waitFor();
    expect(await button.allTextContents()).toEqual(['OK']);
    await page().waitForTimeout(400);
    await button.click();
    expect(await done).toBe('dismissed');
  });

  it.each([
    [true, true],
    [false, false],
  ])('plain confirm answers %s when the browser dialog is accepted=%s', async (accept, expected) => {
    const messages: string[] = [];
    // Registered before the call, because a browser dialog blocks the page until it's answered.
    // Without a listener Playwright would dismiss it itself, and the accepted case would fail.
    page().once('dialog', (dialog) => {
      messages.push(`${dialog.type()}:${dialog.message()}`);
      void (accept ? dialog.accept() : dialog.dismiss());
    });
    const answer = await page().evaluate(() => window.platformUnderTest.createIonicDialogs().plainConfirm('Delete this post?'));
    expect(answer).toBe(expected);
    expect(messages).toEqual(['confirm:Delete this post?']);
  });

  it('keeps one notice at a time: a new one replaces the one still shown', async () => {
    await page().evaluate(() => {
      const dialogs = window.platformUnderTest.createIonicDialogs();
      // Both calls come in the same turn, so the second notice arrives while the first may still
      // be opening. Even then just one toast may remain.
      dialogs.notice('first');
      dialogs.notice('second');
    });
    // The text of a toast lies in its shadow root, so it's read from there. Comparing the whole
    // list also proves that there is only one toast.
    await expect.poll(() => page().locator('ion-toast').evaluateAll((all) => all.map((t) => t.shadowRoot?.textContent?.trim()))).toEqual(['second']);
    // Waits until the toast has gone by itself, so that the later notice test finds only its own.
    await page().locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it.each([
    ['confirm', true, 1],
    ['confirm', false, 0],
    ['alert', true, undefined],
  ] as const)('falls back to the browser\'s own %s when Ionic\'s overlays cannot load (accepted: %s)', async (kind, accept, expected) => {
    const seen: string[] = [];
    page().once('dialog', (dialog) => {
      seen.push(`${dialog.type()}:${dialog.message()}`);
      void (accept ? dialog.accept() : dialog.dismiss());
    });
    const answer = await page().evaluate(async (kind) => {
      // The optional argument is the loader for Ionic's overlays. Rejecting here imitates a chunk
      // that can't be fetched.
      const dialogs = window.platformUnderTest.createIonicDialogs(() => Promise.reject(new Error('offline')));
      return kind === 'confirm'
        ? dialogs.confirm('Quorvex', 'Are you sure you want to exit?', ['Cancel', 'Exit'])
        : dialogs.alert('Quorvex', 'Fill Required Fields');
    }, kind);
    expect(answer).toBe(expected);
    // The browser's own dialogs take a single text, so title and message are joined with an empty
    // line between them. Accepting answers 1, the second button, and dismissing answers 0, the
    // first.
    expect(seen).toEqual([kind === 'confirm' ? 'confirm:Quorvex\n\nAre you sure you want to exit?' : 'alert:Quorvex\n\nFill Required Fields']);
  });

  it('notice shows a toast without blocking and goes away by itself', async () => {
    // The evaluate call returns without waiting for the toast to appear or close, which shows that
    // notice() doesn't hold up its caller.
    const returned = await page().evaluate(() => {
      window.platformUnderTest.createIonicDialogs().notice('Network Error !!');
      return 'returned';
    });
    expect(returned).toBe('returned');
    const toast = page().locator('ion-toast');
    await toast.waitFor();
    await expect.poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('Network Error !!');
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe('right-to-left style set', () => {
  it.each([
    ['ltr', { dir: 'ltr', lang: 'en', text: 'start', phone: 'ltr' }],
    ['rtl', { dir: 'rtl', lang: 'ar', text: 'right', phone: 'ltr' }],
  ] as const)('takes effect only with the %s direction', async (dir, expected) => {
    const seen = await page().evaluate((dir) => {
      window.platformUnderTest.applyDirection(dir);
      const box = document.createElement('div');
      box.innerHTML = '<p>text</p><input type="tel" value="0790000001">';
      document.body.append(box);
      // Computed styles are live, so the values are copied into `result` before the box is removed
      // from the document.
      const p = getComputedStyle(box.querySelector('p')!);
      const phone = getComputedStyle(box.querySelector('input')!);
      const result = { dir: document.documentElement.dir, lang: document.documentElement.lang, text: p.textAlign, phone: phone.direction };
      box.remove();
      return result;
    }, dir);
    expect(seen).toEqual(expected);
  });

  // The direction is set on the document shared by all tests, so it goes back to left to right for
  // those that follow.
  afterAll(() => page().evaluate(() => window.platformUnderTest.applyDirection('ltr')));
});

describe('device and system browser', () => {
  it('routes the browser\'s Back to the handler every time and never leaves the page', async () => {
    await page().evaluate(() => {
      const w = window as unknown as { backPresses: number };
      // The counter lives on `window`, so a reload or a move to another page would lose it and the
      // waits below would fail.
      w.backPresses = 0;
      window.platformUnderTest.createWebDevice().onBackButton(() => w.backPresses++);
    });
    const url = page().url();
    for (let i = 0; i < 3; i++) {
      // Back may not lead to a real navigation here, so an error from waiting for one is ignored.
      // What counts is the number of handler calls, checked after each press.
      await page().goBack({ waitUntil: 'commit' }).catch(() => undefined);
      await page().waitForFunction((n) => (window as unknown as { backPresses: number }).backPresses === n, i + 1);
    }
    expect(page().url()).toBe(url);
    expect(await page().evaluate(() => (window as unknown as { platformReady?: boolean }).platformReady)).toBe(true);
  });

  it('on exitApp closes a window the app opened, and leaves any other tab where it is, without a warning', async () => {
    const tab = await harness.page.context().newPage();
    const warnings: string[] = [];
    tab.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
    try {
      // Gives the tab an earlier history entry, so a wrong exit that went back would show as
      // "before=1" in the address.
      await tab.goto(`${harness.origin}/test/browser/platform-page.html?before=1`);
      await tab.goto(`${harness.origin}/test/browser/platform-page.html?app=1`);
      await tab.waitForFunction(() => (window as unknown as { platformReady?: boolean }).platformReady === true);
      const left = await tab.evaluate(() => {
        const device = window.platformUnderTest.createWebDevice();
        // With a Back handler installed, as in the running app, exitApp has to work alongside
        // whatever that handler does to the history.
        device.onBackButton(() => {});
        return device.exitApp();
      });
      // False says that the window stayed open. Chromium logs a warning when a script tries to
      // close a tab it didn't open, so the empty list below shows that no such attempt was made.
      expect(left).toBe(false);
      await tab.waitForTimeout(300);
      expect(tab.url()).toMatch(/app=1/);
      expect(warnings).toEqual([]);

      const opened = tab.waitForEvent('popup');
      // A window opened by script may also be closed by script, which is the case where exitApp
      // can succeed. `void` keeps the window object out of the result.
      await tab.evaluate((url) => void window.open(url, '_blank'), `${harness.origin}/test/browser/platform-page.html?app=2`);
      const popup = await opened;
      await popup.waitForFunction(() => (window as unknown as { platformReady?: boolean }).platformReady === true);
      // Listening starts before exitApp, since the window may close right after the answer. The
      // answer itself has to come back before the page is gone.
      const closed = popup.waitForEvent('close');
      expect(await popup.evaluate(() => window.platformUnderTest.createWebDevice().exitApp())).toBe(true);
      await closed;
    } finally {
      await tab.close();
    }
  });

  it('reports the web platform, a stable id and the app version', async () => {
    const infos = await page().evaluate(async () => {
      const { createWebDevice } = window.platformUnderTest;
      // Two separate devices must report the same, so the id can't be made up anew for each one.
      return [await createWebDevice().info(), await createWebDevice().info()];
    });
    expect(infos[0]).toEqual(infos[1]);
    expect(infos[0]).toMatchObject({ platform: 'web', version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    // Checks for 36 characters of lowercase hex digits and hyphens, the length and alphabet of a
    // UUID in text form.
    expect(infos[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('opens addresses in a new tab without a handle back to the app', async () => {
    const popup = harness.page.context().waitForEvent('page');
    await page().evaluate((url) => window.platformUnderTest.createWebSystemBrowser().open(url), `${harness.origin}/index.html?x=1`);
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(`${harness.origin}/index.html?x=1`);
    // A null opener means that the opened page can't reach or navigate the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
  });
});
