// The attachment store's contract, run against the data folder and an S3-compatible
// server alike, and the picture addresses served from the object store.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFolderStore } from '../src/files/folder-store.js';
import { readAll, type ObjectStore } from '../src/files/object-store.js';
import { createS3Store } from '../src/files/s3-store.js';
import { createFileStore } from '../src/files/store.js';
import { filesRoutes } from '../src/files/routes.js';
import { startObjectServer, type ObjectServer } from './support/object-server.js';

/**
 * One server serves the whole file and is unset until the hook below has run. Read it inside
 * hooks, tests or factories, not while the tests are being collected.
 */
let s3: ObjectServer;
const folders: string[] = [];

beforeAll(async () => {
  s3 = await startObjectServer();
});

afterAll(async () => {
  await s3.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Node adds random characters to the prefix, so two calls never share a folder. Going through this
 * helper is what gets a folder removed at the end.
 */
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-objects-'));
  folders.push(dir);
  return dir;
}

/**
 * One store under test, with the switches that let the same failure test run on either kind.
 */
interface Subject {
  store: ObjectStore;
  /** Makes every following write fail; `heal` undoes it. */
  breakWrites(): void;
  heal(): void;
  /** Names of leftovers a failed write may have left (temp files), for the data folder. */
  leftovers(): string[];
}

/**
 * Factories rather than ready stores: this table is built before the server has started, and each
 * test wants a store of its own. The data folder gets a new root per call, while the object store
 * keeps using the one bucket, which is why the tests name their objects with random UUIDs.
 */
const implementations: [string, () => Subject][] = [
  [
    'data folder',
    () => {
      const root = join(tempFolder(), 'attachments');
      const store = createFolderStore(root, ['w160']);
      return {
        store,
        // The folder is swapped for a file: every write fails as on a missing or read-only mount.
        breakWrites() {
          rmSync(root, { recursive: true });
          writeFileSync(root, 'not a folder');
        },
        // Rebuilds the tree by hand, sized folder included, because the store was created only
        // once, before the break. It comes back empty: objects written before breakWrites are
        // gone.
        heal() {
          rmSync(root);
          mkdirSync(join(root, 'w160'), { recursive: true });
        },
        // Lists the root only, not the folders in it. Call it after heal, since reading a
        // directory fails while a file stands in its place.
        leftovers: () => readdirSync(root).filter((n) => n.endsWith('.tmp')),
      };
    },
  ],
  [
    'object store',
    () => {
      const options = { bucket: s3.bucket, region: 'us-east-1', credentials: s3.credentials, maxAttempts: 1 };
      // Writes go through the relay, which can cut an upload half-way.
      const store = createS3Store({ ...options, endpoint: s3.relay.url });
      return {
        store,
        // The flag sits on the relay that all tests here share, so it would go on cutting the
        // uploads of later tests until heal clears it.
        breakWrites: () => (s3.relay.dropUploads = true),
        heal: () => (s3.relay.dropUploads = false),
        leftovers: () => [],
      };
    },
  ],
];

describe.each(implementations)('attachments in the %s', (_kind, make) => {
  // 64 KiB of filler behind a telling prefix: 'first' gives 5 + 1 + 65536 = 65542 bytes, just more
  // than a Node file stream reads at once by default. The prefix shows which write a body came
  // from.
  const bytes = (text: string) => Buffer.from(`${text}:${'x'.repeat(64 * 1024)}`);

  it('stores an object once and reads it back whole, as a stream and as bytes', async () => {
    const { store } = make();
    const key = `${randomUUID()}.jpg`;
    expect(await store.putNew(key, bytes('first'))).toBe(true);
    // False means the name was taken. The read that follows must still give the first bytes, so a
    // refused write may not touch what is stored.
    expect(await store.putNew(key, bytes('second'))).toBe(false);
    expect(await store.read(key)).toEqual(bytes('first'));
    const object = await store.get(key);
    expect(object?.size).toBe(bytes('first').length);
    expect(await readAll(object!.body)).toEqual(bytes('first'));
    expect(await store.has(key)).toBe(true);
  });

  it('replaces a kept copy and keeps keys under their folder', async () => {
    const { store } = make();
    const key = `w160/${randomUUID()}.jpg`;
    await store.put(key, bytes('old'));
    // Unlike putNew, put overwrites: the second call wins under the same key.
    await store.put(key, bytes('new'));
    expect(await store.read(key)).toEqual(bytes('new'));
  });

  it('answers nothing for a missing object', async () => {
    const { store } = make();
    const key = `${randomUUID()}.jpg`;
    expect(await store.get(key)).toBeNull();
    expect(await store.read(key)).toBeNull();
    expect(await store.has(key)).toBe(false);
    // A missing key under a folder must also give null, not an error.
    expect(await store.get(`w160/${key}`)).toBeNull();
  });

  it('leaves nothing behind when a write fails, and takes the name again afterwards', async () => {
    const subject = make();
    const key = `${randomUUID()}.jpg`;
    subject.breakWrites();
    // The finally matters: if the expectation fails, the store still has to be healed, or the
    // shared relay would stay broken for the tests after this one.
    try {
      await expect(subject.store.putNew(key, bytes('lost'))).rejects.toThrow();
    } finally {
      subject.heal();
    }
    expect(await subject.store.has(key)).toBe(false);
    expect(await subject.store.get(key)).toBeNull();
    expect(subject.leftovers()).toEqual([]);
    // True here shows that the failed write did not use up the name.
    expect(await subject.store.putNew(key, bytes('again'))).toBe(true);
    expect(await subject.store.read(key)).toEqual(bytes('again'));
  });

  it('says whether it is ready', async () => {
    const subject = make();
    await expect(subject.store.check()).resolves.toBeUndefined();
  });
});

describe('an unreachable object store', () => {
  it('is not ready and refuses writes', async () => {
    // Goes straight to the server, not through the relay: the server answers, but the bucket does
    // not exist.
    const store = createS3Store({ endpoint: s3.url, bucket: 'no-such-bucket', region: 'us-east-1', credentials: s3.credentials, maxAttempts: 1 });
    await expect(store.check()).rejects.toThrow();
    await expect(store.putNew(`${randomUUID()}.jpg`, Buffer.from('x'))).rejects.toThrow();
  });
});

describe('pictures served from the object store', () => {
  let app: FastifyInstance;
  let base: string;
  const maxPixels = 4000 * 4000;

  beforeAll(async () => {
    app = Fastify();
    const objects = createS3Store({ endpoint: s3.relay.url, bucket: s3.bucket, region: 'us-east-1', credentials: s3.credentials, maxAttempts: 1 });
    const store = createFileStore(tempFolder(), { maxPixels, objects });
    await app.register(filesRoutes, { dataDir: tempFolder(), maxUploadBytes: 1_000_000, maxPixels, memberOf: async () => 1, store });
    // Port 0 lets the system pick a free port; listen returns the address that was actually taken.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(() => app.close());

  // The picture is later fetched under nameToSave; the part's own file name, photo.jpg, plays no
  // role in that. No content type is set, because fetch has to write the multipart boundary
  // itself.
  async function upload(name: string, file: Buffer): Promise<Response> {
    const form = new FormData();
    form.append('nameToSave', name);
    form.append('folderToSave', name.replace(/\.jpg$/, ''));
    form.append('file', new Blob([file]), 'photo.jpg');
    return fetch(`${base}/UploadToServer.php`, { method: 'POST', body: form });
  }

  // PNG bytes, although the tests upload them under a .jpg name and expect image/jpeg back.
  const photo = () => sharp({ create: { width: 600, height: 300, channels: 3, background: '#3366aa' } }).png().toBuffer();

  it('answers the original and the sized copies with the usual headers', async () => {
    const name = `${randomUUID()}.jpg`;
    expect((await upload(name, await photo())).status).toBe(200);
    // The 160 copy is asked for twice, so a repeated answer is held to the same headers and width
    // as the first. Asking for 1080 gives 600, as a picture is not enlarged past its original
    // width.
    for (const [query, width] of [['', 600], ['?w=160', 160], ['?w=160', 160], ['?w=1080', 600]] as const) {
      const answer = await fetch(`${base}/Resources/Attachment/${name}${query}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      const body = Buffer.from(await answer.arrayBuffer());
      expect(Number(answer.headers.get('content-length'))).toBe(body.length);
      expect((await sharp(body).metadata()).width).toBe(width);
    }
    expect((await fetch(`${base}/Resources/Attachment/${randomUUID()}.jpg`)).status).toBe(404);
  });

  it('answers an error when the store fails, leaves no picture under the name, and stores it on the next try', async () => {
    const name = `${randomUUID()}.jpg`;
    s3.relay.dropUploads = true;
    let failed: Response;
    try {
      failed = await upload(name, await photo());
    } finally {
      s3.relay.dropUploads = false;
    }
    expect(failed.status).toBe(503);
    expect(await failed.json()).toEqual({ error: expect.any(String) });
    // A 404 and not a broken picture: nothing of the cut upload may be served under the name.
    expect((await fetch(`${base}/Resources/Attachment/${name}`)).status).toBe(404);
    expect((await upload(name, await photo())).status).toBe(200);
    expect((await fetch(`${base}/Resources/Attachment/${name}`)).status).toBe(200);
  });
});
