// Two real service processes, each with a data folder of its own, on one PostgreSQL schema
// and one S3-compatible store: whatever a member does through one is seen through the other.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectServer, type ObjectServer } from './support/object-server.js';
import { startInstance, type Instance } from './support/instance-process.js';
import { startPushEndpoint, type PushEndpoint } from './support/push-endpoint.js';
import { openSharedDatabase, type SharedDatabase } from './support/shared-database.js';
import { appHeaders, demoPassword } from './support/service.js';
import { writeUnannounced } from './support/unannounced-write.js';

/**
 * Given to both instances as their push lease. It is short so that the last test can wait out a
 * killed instance's claim, and twice its length, 3000 ms, is how long that test watches for extra
 * copies.
 */
const leaseMs = 1500;

/** One member's calls, with the session cookie it was given, to whichever instance. */
class Member {
  /**
   * Empty until an answer sets a session; while empty, no cookie header is sent.
   */
  cookie = '';
  constructor(readonly mobile: string) {}

  /**
   * Posts the fields as a form and keeps any session cookie the answer sets, so later calls carry
   * it to either instance. It does not check the status, which lets tests look at refusals.
   */
  async call(instance: Instance, method: string, fields: Record<string, string | number>): Promise<{ status: number; json: any }> {
    const answer = await fetch(`${instance.url}/WebService.asmx/${method}`, {
      method: 'POST',
      headers: { ...appHeaders, 'Content-Type': 'application/x-www-form-urlencoded', ...(this.cookie ? { cookie: this.cookie } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
    });
    const set = answer.headers.getSetCookie().find((c) => c.startsWith('qvx_session='));
    // Keeps the name and value before the first semicolon; the attributes after it do not belong
    // in a request's Cookie header.
    if (set) this.cookie = set.split(';')[0];
    const text = await answer.text();
    // An empty body becomes undefined, because JSON.parse would throw on an empty string.
    return { status: answer.status, json: text ? JSON.parse(text) : undefined };
  }

  /**
   * The cookie is stored by call(). A refused login answers 200 as well, so it is reading the id
   * from the first row that depends on a real login.
   */
  async signIn(instance: Instance): Promise<number> {
    const answer = await this.call(instance, 'CheckLogin', { LoginName: this.mobile, Password: demoPassword });
    expect(answer.status).toBe(200);
    return Number(answer.json[0].pmk_ID);
  }
}

/**
 * Tests the condition about every 50 ms. The deadline is looked at only after a failed test, so
 * the condition is tried at least once, and running out of time names what was awaited.
 */
async function waitFor(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!process.env.QUORVEX_TEST_PG_URL)('two instances on one PostgreSQL schema and one object store', () => {
  let shared: SharedDatabase;
  let s3: ObjectServer;
  let push: PushEndpoint;
  let a: Instance;
  let b: Instance;
  const folders: string[] = [];
  // Both members are used throughout the suite; their cookies come from the sign-ins in beforeAll.
  const owner = new Member('0500000001');
  const fan = new Member('0500000002');
  let ownerId: number;
  let fanId: number;

  beforeAll(async () => {
    [shared, s3, push] = await Promise.all([openSharedDatabase('postgres'), startObjectServer(), startPushEndpoint()]);
    // The instances differ only in their data folder. Database, schema and bucket are the same,
    // which is what makes them one service. NODE_EXTRA_CA_CERTS is read when a Node process
    // starts, so it has to be in the environment given to the instance for it to accept the push
    // endpoint's certificate.
    const settings = (dataDir: string) => ({
      QUORVEX_DATA: dataDir,
      DATABASE_URL: shared.settings.databaseUrl!,
      DATABASE_SCHEMA: shared.settings.databaseSchema!,
      QUORVEX_S3_URL: s3.url,
      QUORVEX_S3_BUCKET: s3.bucket,
      AWS_ACCESS_KEY_ID: s3.credentials.accessKeyId,
      AWS_SECRET_ACCESS_KEY: s3.credentials.secretAccessKey,
      AWS_REGION: 'us-east-1',
      QUORVEX_PUSH_LEASE_MS: String(leaseMs),
      NODE_EXTRA_CA_CERTS: push.caFile,
      QUORVEX_LOGIN_LIMIT: '4',
    });
    for (let i = 0; i < 2; i++) folders.push(mkdtempSync(join(tmpdir(), `quorvex-instance-${i}-`)));
    // Started together on the empty schema: one migrates and seeds, the other waits its turn.
    [a, b] = await Promise.all(folders.map((dir) => startInstance(settings(dir))));
    // Both sign in through A alone, so their later calls through B rely on sessions being shared.
    ownerId = await owner.signIn(a);
    fanId = await fan.signIn(a);
  }, 120_000);

  afterAll(async () => {
    // The processes go first, then the database, store and push endpoint they use. The `?.` covers
    // a setup that stopped halfway.
    await Promise.all([a?.kill(), b?.kill()]);
    await Promise.all([shared?.close(), s3?.close(), push?.close()]);
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('answer ready, each of them', async () => {
    for (const instance of [a, b]) {
      const answer = await fetch(`${instance.url}/readyz`);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ database: 'ok', attachments: 'ok' });
    }
  });

  it('take a session cookie made by the other', async () => {
    const fresh = new Member('0500000003');
    const id = await fresh.signIn(a);
    const wall = await fresh.call(b, 'GetWallData', { UserID: id });
    expect(wall.status).toBe(200);
    expect(wall.json).toMatchObject({ Notifications: expect.any(Number) });
    // The same member without the cookie gets 401, so the 200 above came from the cookie and not
    // from an open method.
    expect((await new Member('0500000003').call(b, 'GetWallData', { UserID: id })).status).toBe(401);
  });

  it('show a post added through one in the other\'s next GetPosts', async () => {
    // Looks up an existing post type instead of assuming a number for it.
    const type = await shared.db.selectFrom('post_types').select(sql<number>`min(id)`.as('id')).executeTakeFirstOrThrow();
    const text = `Through B ${randomUUID()}`;
    const added = await owner.call(b, 'AddPost', { UserID: ownerId, SubCatID: type.id, Text: text, ShareID: -1, Images: '[]' });
    expect(added.status).toBe(200);
    const posts = await owner.call(a, 'GetPosts', { UserID: ownerId, CategoryID: 1, MaxID: 0, CustomUserID: ownerId, PostSearch: '' });
    expect(posts.status).toBe(200);
    // The new post must be first in the list, and its id must be the one B answered.
    expect(posts.json[0]).toMatchObject({ postID: added.json[0].postID, Text: text });
  });

  it('answer a write made through one from the other\'s warm cache at once, each time', async () => {
    const type = await shared.db.selectFrom('post_types').select(sql<number>`min(id)`.as('id')).executeTakeFirstOrThrow();
    const post = (await owner.call(a, 'AddPost', { UserID: ownerId, SubCatID: type.id, Text: 'Liked and unliked', ShareID: -1, Images: '[]' })).json[0].postID;
    const ownPage = { UserID: ownerId, CategoryID: 0, MaxID: 0, CustomUserID: ownerId, PostSearch: '' };
    // Reads the test's post from one instance as the owner sees it, which also fills that
    // instance's cache for this page.
    const seenOn = async (instance: Instance) => {
      const answer = await owner.call(instance, 'GetPosts', ownPage);
      expect(answer.status).toBe(200);
      return answer.json.find((p: { postID: number }) => p.postID === post) as { likes: number; Text: string };
    };
    // Both answer from memory: a write no notice announces is seen by neither. An instance's
    // own timed work (claims, sweeps) may empty its kept answers at any moment, which only makes
    // it answer fresher, so the proof is taken from the first of a few rounds where neither did.
    let hidden = '';
    let fromMemory = false;
    for (let round = 0; round < 5 && !fromMemory; round++) {
      // Fills both caches before the silent write; an instance without a kept answer would read
      // the new text from the database.
      for (const instance of [a, b]) await seenOn(instance);
      hidden = `Unheard ${round}`;
      // The text differs from round to round, so an old answer cannot be mistaken for the current
      // one.
      await writeUnannounced(shared.db, 'posts', (trx) => trx.updateTable('posts').set({ text: hidden }).where('id', '=', post).execute());
      // True only if both still show an older text. If either shows the new one, its cache had
      // been emptied and another round is tried, up to five.
      fromMemory = (await Promise.all([a, b].map(seenOn))).every((p) => p.Text !== hidden);
    }
    expect(fromMemory, 'both instances answer from memory').toBe(true);

    for (let i = 0; i < 12; i++) {
      // Writes go in pairs: for i of 0 and 1, B writes and A reads; for 2 and 3 they change
      // places. Over 12 writes, each instance makes three likes and three removals.
      const [writer, reader] = Math.floor(i / 2) % 2 ? [a, b] : [b, a];
      // Warms the reader just before the write, so there is a kept answer that the write has to
      // make stale.
      await seenOn(reader);
      const liked = i % 2 === 0;
      expect((await fan.call(writer, liked ? 'AddLike' : 'RemoveLike', { UserID: fanId, PostID: post })).status).toBe(200);
      // No waiting or retrying here: the first read must be right. The count goes 1, 0, 1, 0, and
      // the text written silently above now shows too, because the page is read afresh from the
      // database.
      expect(await seenOn(reader), `write ${i} through one, read at once through the other`).toMatchObject({ likes: liked ? 1 : 0, Text: hidden });
    }
  });

  it('make one post of the same send racing through both under one OnceKey, and answer it to each', async () => {
    const type = await shared.db.selectFrom('post_types').select(sql<number>`min(id)`.as('id')).executeTakeFirstOrThrow();
    const text = `Raced ${randomUUID()}`;
    // slice(6) drops the word Raced and its space, leaving the UUID, so all four sends carry one
    // key that no other run uses.
    const send = (instance: Instance) => owner.call(instance, 'AddPost', { UserID: ownerId, SubCatID: type.id, Text: text, ShareID: -1, Images: '[]', OnceKey: `race-${text.slice(6)}` });
    // Two sends for each instance, so duplicates meet both inside one process and across the two.
    const answers = await Promise.all([a, b, a, b].map(send));
    expect(answers.map((x) => x.status)).toEqual([200, 200, 200, 200]);
    // One distinct id among four answers: the sends that did not create the post still receive its
    // number.
    expect(new Set(answers.map((x) => x.json[0].postID)).size).toBe(1);
    const stored = await shared.db.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).where('text', '=', text).executeTakeFirstOrThrow();
    // PostgreSQL's count is a 64-bit integer, which its driver hands over as a string by default,
    // hence the conversion.
    expect(Number(stored.n)).toBe(1);
  });

  it('serve a picture uploaded through one at the address it answered, from the object store', async () => {
    const id = randomUUID();
    const form = new FormData();
    form.append('nameToSave', `${id}.jpg`);
    form.append('folderToSave', id);
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#226644' } }).jpeg().toBuffer();
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
    // Content-Type is left out on purpose, since fetch must add it with the multipart boundary.
    // The cookie is set by hand because this request does not go through Member.call.
    const uploaded = await fetch(`${a.url}/UploadToServer.php`, { method: 'POST', body: form, headers: { ...appHeaders, cookie: owner.cookie } });
    expect(uploaded.status).toBe(200);
    const { name } = (await uploaded.json()) as { name: string };
    // Uploaded through A and fetched through B: without a query the picture keeps its width of
    // 640, and with w=160 it is 160 wide.
    for (const [query, width] of [['', 640], ['?w=160', 160]] as const) {
      const served = await fetch(`${b.url}/Resources/Attachment/${name}${query}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Decodes the picture and measures it, so an unscaled copy would be noticed.
      expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(width);
    }
    // Nothing was written to either data folder.
    for (const dir of folders) expect(existsSync(join(dir, 'attachments'))).toBe(false);
  });

  it('count a number\'s refused logins made on either against the same limit', async () => {
    // This number is used nowhere else in the suite, so its count of refused logins starts at
    // nothing.
    const guesser = new Member('0500000004');
    const statuses: number[] = [];
    // QUORVEX_LOGIN_LIMIT is 4: four wrong passwords, two through each, then neither lets a fifth try.
    for (const instance of [a, b, a, b, a, b]) {
      statuses.push((await guesser.call(instance, 'CheckLogin', { LoginName: guesser.mobile, Password: 'wrong-password' })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('hand out the same Web Push public key', async () => {
    // A browser's push subscription is tied to one public key, so pushes from either instance must
    // be signed with the same pair.
    const [keyA, keyB] = await Promise.all([a, b].map(async (i) => (await fetch(`${i.url}/push/vapid-public-key`)).text()));
    expect(keyA).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(keyB).toBe(keyA);
  });

  it('deliver a queued push once, and once again when the instance sending it is killed mid-send', async () => {
    const key = await (await fetch(`${a.url}/push/vapid-public-key`)).text();
    // The highest queue number so far, or 0 for an empty queue. It separates rows left by earlier
    // tests from those this one makes.
    const before = await shared.db.selectFrom('push_queue').select(sql<number>`coalesce(max(id), 0)`.as('id')).executeTakeFirstOrThrow();
    // What earlier checks queued for the owner, who had no device then, is not this check's: left
    // to the instances' timed sweeps, it would go to the device registered next, or not, by timing.
    await shared.db.updateTable('push_queue').set({ delivered_at: new Date().toISOString(), outcome: 'none' }).where('delivered_at', 'is', null).where('id', '<=', before.id).execute();
    // From here on the owner has a device, and pushes to it reach the test's own push endpoint.
    expect((await owner.call(a, 'RegMobileDevice', { DeviceName: 'browser', OS: 'web', RegistrationKey: push.subscription, UserID: ownerId })).status).toBe(200);
    const type = await shared.db.selectFrom('post_types').select(sql<number>`min(id)`.as('id')).executeTakeFirstOrThrow();
    const post = (await owner.call(a, 'AddPost', { UserID: ownerId, SubCatID: type.id, Text: 'Pushed about', ShareID: -1, Images: '[]' })).json[0];

    // Queued through A, asked for through B, with both running.
    expect((await fan.call(a, 'AddLike', { UserID: fanId, PostID: post.postID })).status).toBe(200);
    // The fan's call is what sets off sending the push queued for the owner, and B sends what A
    // queued.
    expect((await fan.call(b, 'SendNotificationQueue', { UserID: fanId })).status).toBe(200);
    expect(push.accepted.map((p) => p.message)).toEqual([expect.stringContaining('liked')]);
    expect(push.accepted[0].vapidKey).toBe(key);

    // A takes the next push and is killed while the push service has it unanswered.
    expect((await fan.call(a, 'AddComment', { PostID: post.postID, UserID: fanId, Comment: 'Still for sale?', CommentID: -1, PostUser: ownerId })).status).toBe(200);
    // Set up before sending starts; otherwise the push could be answered before there was anything
    // to hold it.
    const held = push.holdNext();
    // Not awaited, because the answer cannot come while the push is held. The catch turns the
    // connection broken by the kill into null.
    const asked = fan.call(a, 'SendNotificationQueue', { UserID: fanId }).catch(() => null);
    // Continues once the push has arrived at the endpoint, so the kill falls between sending and
    // hearing the result.
    await held;
    await a.kill();
    // Null confirms that A died without answering the call.
    expect(await asked).toBeNull();

    // B sends it once A's claim has run out.
    await waitFor('the push left by A', () => push.accepted.length === 2);
    expect(push.accepted[1].message).not.toBe(push.accepted[0].message);
    // Three arrivals but two acceptances: the like, the comment sent by A and left unanswered, and
    // the same comment sent again by B.
    expect(push.received.map((p) => p.message)).toEqual([push.accepted[0].message, push.accepted[1].message, push.accepted[1].message]);
    // And no further copy of either, over more than another lease.
    await new Promise((resolve) => setTimeout(resolve, 2 * leaseMs));
    expect(push.accepted).toHaveLength(2);
    // The like took one attempt. The comment took two, since the attempt A did not finish is
    // counted along with B's.
    const rows = await shared.db.selectFrom('push_queue').select(['outcome', 'attempts']).where('id', '>', before.id).where('member_id', '=', ownerId).orderBy('id').execute();
    expect(rows).toEqual([{ outcome: 'sent', attempts: 1 }, { outcome: 'sent', attempts: 2 }]);
  });
});
