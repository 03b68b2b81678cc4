/*
 * Checks picture upload and serving at three levels: the routes on a bare Fastify server, the file
 * store called directly, and the whole service with real sessions. The route tests send real HTTP
 * requests, then look both at the answers and at the folders on disk. They share one server and
 * one data folder, so pictures pile up from test to test, and a refusal is proved by comparing the
 * listing before and after. On the bare server a request header stands in for the session; the
 * last block replaces it with a session cookie.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesRoutes } from '../src/files/routes.js';
import { AlreadyStoredError, createFileStore } from '../src/files/store.js';
import { appHeaders, createTestService, type TestService } from './support/service.js';

/**
 * 160,000 pixels: a 400 by 300 picture (120,000) passes and a 500 by 400 one (200,000) does not.
 * Both limits are low so that the test pictures stay small.
 */
const maxPixels = 400 * 400;
const maxUploadBytes = 300_000;

/**
 * The half-transparent background matters for PNG, which keeps the alpha channel; the JPEG output
 * has none.
 */
function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const base = sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } });
  return format === 'png' ? base.png().toBuffer() : base.jpeg().toBuffer();
}

/** A JPEG that a phone would make: turned by EXIF and carrying a GPS position. */
function phonePhoto(): Promise<Buffer> {
  // Orientation 6 tells a viewer to turn the picture a quarter clockwise, so these 200 by 100
  // stored pixels are meant to be seen as 100 by 200.
  return sharp({ create: { width: 200, height: 100, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'someone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
    .toBuffer();
}

/**
 * Makes a PNG of at least the given number of bytes. For 310,000 the side is ceil(sqrt(103,333.3))
 * = 322, which gives 311,052 raw bytes, and compression level 0 keeps them from shrinking. Its
 * 103,684 pixels stay under maxPixels, so such a picture breaks the byte limit alone.
 */
function noise(bytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const raw = Buffer.alloc(side * side * 3);
  // The shift keeps the top byte of the product's low 32 bits, always 0 to 255: i = 1 gives 158
  // and i = 2 gives 60. At these lengths the product stays below 2^53, so it is exact before the
  // shift.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

describe('picture uploads and attachment addresses', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvex-files-'));
    app = Fastify();
    // Stands in for the session lookup: a request is signed in when it carries a member header.
    const memberOf = async (request: { headers: Record<string, unknown> }) =>
      request.headers['x-test-member'] ? Number(request.headers['x-test-member']) : null;
    // memberOf returns null for a request without the header, which is how a test plays a
    // signed-out caller.
    await app.register(filesRoutes, { dataDir, maxUploadBytes, maxPixels, memberOf });
    // Port 0 lets the system pick a free port, so test files running side by side do not clash;
    // listen returns the address with the chosen port.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Leaves out the folders of resized copies, such as w160. A stored name begins with a hex digit,
  // so the filter cannot hide a real picture.
  const storedNames = () => readdirSync(join(dataDir, 'attachments')).filter((n) => !n.startsWith('w'));

  // Labels whatever it sends as image/jpeg and names it .HEIC, so neither the declared type nor
  // the client's file name matches the content reliably. A null file leaves the file part out
  // altogether, and the fields go before the file.
  async function upload(fields: Record<string, string>, file: Buffer | null, signedIn = true): Promise<Response> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file) form.append('file', new Blob([file], { type: 'image/jpeg' }), 'IMG_0001.HEIC');
    return fetch(`${base}/UploadToServer.php`, {
      method: 'POST',
      body: form,
      headers: signedIn ? { 'x-test-member': '7', Connection: 'close' } : {},
    });
  }

  // A valid pair: the folder is the same guid as the name, without the extension. Each call gives
  // a new one, so tests in the shared folder do not meet.
  const freshNames = () => {
    const id = randomUUID();
    return { nameToSave: `${id}.jpg`, folderToSave: id };
  };

  it('stores a phone photo upright, as JPEG, without its metadata, and serves it for a year', async () => {
    const names = freshNames();
    const answer = await upload(names, await phonePhoto());
    expect(answer.status).toBe(200);

    const served = await fetch(`${base}/Resources/Attachment/${names.nameToSave}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // 31,536,000 seconds are 365 days. Caching that long fits because a stored name cannot be
    // replaced: a second upload of it gets 409.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // The sides are swapped from the 200 by 100 source, so the turn was applied to the pixels.
    // With the orientation tag gone as well, a viewer will not turn the picture a second time.
    expect(meta).toMatchObject({ format: 'jpeg', width: 100, height: 200 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  it('reads the name fields when they come after the picture', async () => {
    const names = freshNames();
    const form = new FormData();
    // The file part goes first here, unlike in the upload helper, so the picture arrives before
    // the name it is to be stored under.
    form.append('file', new Blob([await picture(20, 20)], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('nameToSave', names.nameToSave);
    form.append('folderToSave', names.folderToSave);
    const answer = await fetch(`${base}/UploadToServer.php`, { method: 'POST', body: form, headers: { 'x-test-member': '7' } });
    expect(answer.status).toBe(200);
    expect(storedNames()).toContain(names.nameToSave);
  });

  it('re-encodes other picture formats as JPEG', async () => {
    const names = freshNames();
    expect((await upload(names, await picture(50, 40, 'png'))).status).toBe(200);
    const stored = await sharp(join(dataDir, 'attachments', names.nameToSave)).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 50, height: 40 });
  });

  const id = randomUUID();
  // Each row departs from the valid pair built on the same id, so the refusal comes from the
  // names; the picture sent with them is a good one.
  const badNames: [string, Record<string, string>][] = [
    ['an upper-case guid', { nameToSave: `${id.toUpperCase()}.jpg`, folderToSave: id.toUpperCase() }],
    ['another extension', { nameToSave: `${id}.png`, folderToSave: id }],
    ['a folder that differs', { nameToSave: `${id}.jpg`, folderToSave: randomUUID() }],
    ['a folder with the extension', { nameToSave: `${id}.jpg`, folderToSave: `${id}.jpg` }],
    ['a path out of the folder', { nameToSave: `../../${id}.jpg`, folderToSave: `../../${id}` }],
    ['a guid hidden in a longer name', { nameToSave: `x${id}.jpg`, folderToSave: `x${id}` }],
    ['no folder', { nameToSave: `${id}.jpg` }],
    ['no name', { folderToSave: id }],
  ];

  it.each(badNames)('refuses %s with 400 and writes nothing', async (_label, fields) => {
    // Earlier tests have left pictures in the folder, so the check is that the listing is
    // unchanged, not that it is empty.
    const before = storedNames();
    const answer = await upload(fields, await picture(20, 20));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toHaveProperty('error');
    expect(storedNames()).toEqual(before);
  });

  it.each([
    ['no file', null, 400],
    ['text that is not a picture', Buffer.from('just some words, not a picture at all'), 400],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'), 400],
  ] as const)('refuses %s with %i', async (_label, file, status) => {
    const before = storedNames();
    // The names are valid and unused, which leaves the file as the only ground for refusal.
    const answer = await upload(freshNames(), file);
    expect(answer.status).toBe(status);
    expect(storedNames()).toEqual(before);
  });

  it.each([
    ['a JSON body', 'application/json', '{"nameToSave":"x.jpg"}'],
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'nameToSave=x.jpg&folderToSave=x'],
    ['a multipart body cut short', 'multipart/form-data; boundary=zzz', '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc'],
    ['a multipart body without its boundary', 'multipart/form-data', '--zzz\r\n\r\n--zzz--'],
  ])('refuses %s and keeps serving', async (_label, type, body) => {
    const before = storedNames();
    const answer = await fetch(`${base}/UploadToServer.php`, { method: 'POST', body, headers: { 'content-type': type, 'x-test-member': '7' } });
    // 415 where no body reader takes that type at all.
    expect([400, 415]).toContain(answer.status);
    expect(await answer.json()).toHaveProperty('error');
    expect(storedNames()).toEqual(before);
    // A sound upload straight after the broken body shows that the failure stayed within its own
    // request.
    expect((await upload(freshNames(), await picture(10, 10))).status).toBe(200);
  });

  it('refuses pictures past the byte or the pixel limit with 413 and writes nothing', async () => {
    const before = storedNames();
    const big = await noise(maxUploadBytes + 10_000);
    // Guards the test itself: if the generated PNG came out smaller than the limit, the 413 below
    // would not be about bytes.
    expect(big.length).toBeGreaterThan(maxUploadBytes);
    expect((await upload(freshNames(), big)).status).toBe(413);
    // 500 by 400 is 200,000 pixels, over the limit of 160,000, while a JPEG of one flat colour is
    // far below the byte limit. Only the pixel rule can refuse it.
    expect((await upload(freshNames(), await picture(500, 400))).status).toBe(413);
    expect(storedNames()).toEqual(before);
  });

  it('removes each received picture once it is answered, stored or refused', async () => {
    // Stored before the cases run, so that the last of them meets a name already in use and gets
    // its 409.
    const taken = freshNames();
    expect((await upload(taken, await picture(20, 20))).status).toBe(200);
    // One case for each way an upload can end here. The false GIF starts with a genuine GIF
    // signature, so a look at the first bytes alone would take it for a picture.
    const cases: [string, Record<string, string>, Buffer, number][] = [
      ['stored', freshNames(), await picture(20, 20), 200],
      ['not a picture', freshNames(), Buffer.from('GIF89a but not really'), 400],
      ['past the byte limit', freshNames(), await noise(maxUploadBytes + 10_000), 413],
      ['a bad name', { nameToSave: 'x.jpg', folderToSave: 'x' }, await picture(20, 20), 400],
      ['a name already stored', taken, await picture(20, 20), 409],
    ];
    for (const [what, fields, file, status] of cases) {
      expect((await upload(fields, file)).status, what).toBe(status);
      // Checked after every case rather than once at the end, so the label points to the outcome
      // that left a file behind.
      expect(readdirSync(join(dataDir, 'incoming')), what).toEqual([]);
    }
  });

  it('refuses a name already stored with 409 and keeps the first picture', async () => {
    const names = freshNames();
    expect((await upload(names, await picture(30, 30))).status).toBe(200);
    // The two pictures differ in width, 30 against 60, so the stored width tells which one
    // survived.
    expect((await upload(names, await picture(60, 60))).status).toBe(409);
    const stored = await sharp(join(dataDir, 'attachments', names.nameToSave)).metadata();
    expect(stored.width).toBe(30);
  });

  it('needs a signed-in member', async () => {
    const before = storedNames();
    expect((await upload(freshNames(), await picture(20, 20), false)).status).toBe(401);
    expect(storedNames()).toEqual(before);
  });

  it('serves resized copies at the three widths, made once and kept', async () => {
    const names = freshNames();
    expect((await upload(names, await picture(400, 300))).status).toBe(200);
    // The source is 400 wide. 160 shrinks it, while 480 and 1080 are wider than the source and
    // must give 400, because a copy is never enlarged.
    for (const [w, expected] of [[160, 160], [480, 400], [1080, 400]] as const) {
      const served = await fetch(`${base}/Resources/Attachment/${names.nameToSave}?w=${w}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('cache-control')).toContain('immutable');
      expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(expected);
    }
    const kept = join(dataDir, 'attachments', 'w160', names.nameToSave);
    const madeAt = statSync(kept).mtimeMs;
    // The pause makes sure that a copy written again would carry a later modification time;
    // without it, a rewrite within the same instant could pass unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    expect((await fetch(`${base}/Resources/Attachment/${names.nameToSave}?w=160`)).status).toBe(200);
    expect(statSync(kept).mtimeMs).toBe(madeAt);
  });

  // Each address is a function because the stored name is only known once the test has uploaded
  // its picture. A bad width on a stored picture is a 400, an unknown name a 404. The slashes in
  // the path case are encoded because fetch would resolve a plain '../' itself before sending.
  it.each([
    ['another width', (n: string) => `${n}?w=200`, 400],
    ['a width that is not a number', (n: string) => `${n}?w=big`, 400],
    ['two widths', (n: string) => `${n}?w=160&w=480`, 400],
    ['an unknown name', () => `${randomUUID()}.jpg`, 404],
    ['an unknown name with a width', () => `${randomUUID()}.jpg?w=160`, 404],
    ['a path out of the folder', () => `..%2f..%2fetc%2fpasswd`, 404],
  ])('answers %s with %i', async (_label, address, status) => {
    const names = freshNames();
    expect((await upload(names, await picture(20, 20))).status).toBe(200);
    const answer = await fetch(`${base}/Resources/Attachment/${address(names.nameToSave)}`);
    expect(answer.status).toBe(status);
  });
});

describe('the file store', () => {
  it('lets only one of two simultaneous uploads of a name through, leaving no temp files', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-store-'));
    try {
      const store = createFileStore(dataDir, { maxPixels });
      const name = `${randomUUID()}.jpg`;
      // allSettled keeps the failure beside the success so that both can be examined. Exactly one
      // put may win, and the other has to fail with AlreadyStoredError rather than some other
      // error.
      const results = await Promise.allSettled([store.put(name, await picture(40, 40)), store.put(name, await picture(40, 40))]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: expect.any(AlreadyStoredError) });
      expect(readdirSync(join(dataDir, 'attachments')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
      expect(await store.has(name)).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('never builds a path from a name outside the pattern', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-store-'));
    try {
      const store = createFileStore(dataDir, { maxPixels });
      await expect(store.open('../secret.jpg')).rejects.toThrow();
      // Unlike open and put, which reject, has answers a name outside the pattern with false, so a
      // caller can ask without catching.
      expect(await store.has('../secret.jpg')).toBe(false);
      await expect(store.put('/etc/x.jpg', Buffer.alloc(1))).rejects.toThrow();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('uploads through the whole service', () => {
  let svc: TestService;
  let base: string;
  beforeAll(async () => {
    // Seeded: the signed-in caller must be a member.
    svc = await createTestService({ seeded: true });
    base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => svc.close());

  // Returns the name with the status so that a test can request the picture afterwards, even when
  // the upload was refused. The headers passed in come after appHeaders and win where both set the
  // same one.
  async function upload(headers: Record<string, string>) {
    const id = randomUUID();
    const form = new FormData();
    form.append('nameToSave', `${id}.jpg`);
    form.append('folderToSave', id);
    form.append('file', new Blob([await picture(30, 20)], { type: 'image/jpeg' }), 'photo.jpg');
    const answer = await fetch(`${base}/UploadToServer.php`, { method: 'POST', body: form, headers: { ...appHeaders, ...headers } });
    return { status: answer.status, name: `${id}.jpg` };
  }

  it('takes a picture from a signed-in member, whose session cookie the uploader sends, and serves it to anyone', async () => {
    const member = await svc.as(1);
    const stored = await upload({ cookie: `qvx_session=${member.cookie}` });
    expect(stored.status).toBe(200);
    // Sent without a cookie or the app's headers, so serving depends on the address alone.
    const served = await fetch(`${base}/Resources/Attachment/${stored.name}?w=160`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    ['without a session', {}, 401],
    ['with a session that does not exist', { cookie: 'qvx_session=forged-cookie-value' }, 401],
  ])('refuses an upload %s', async (_label, headers, status) => {
    const refused = await upload(headers);
    expect(refused.status).toBe(status);
    // The status alone would not show that nothing was kept; the 404 does.
    expect((await fetch(`${base}/Resources/Attachment/${refused.name}`)).status).toBe(404);
  });

  it("refuses an upload that another site's page makes in the member's browser", async () => {
    const member = await svc.as(1);
    // The session is valid here, so the 403 comes from the headers that mark a cross-site request,
    // unlike the 401 for a caller with no session.
    const refused = await upload({ cookie: `qvx_session=${member.cookie}`, 'sec-fetch-site': 'cross-site', origin: 'https://elsewhere.example' });
    expect(refused.status).toBe(403);
    expect((await fetch(`${base}/Resources/Attachment/${refused.name}`)).status).toBe(404);
  });
});
