/*
 * Checks the demo data from two sides. The first group starts one seeded service and reads it
 * through the database and through the web methods the pages call, so rows, files and answers have
 * to agree. It only looks at what seeding left behind, and its tests share that service. The
 * second group runs the seeding steps itself on an empty database, with a picture store that has
 * almost no room for parallel work, and checks that the photos still arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMemberImage } from '@quorvex/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDecodeGate } from '../src/files/decode-gate.js';
import { createFileStore } from '../src/files/store.js';
import { seedMembers } from '../src/seed/members.js';
import { citiesOf, seedSetupLists } from '../src/seed/setup-lists.js';
import { createTestService, demoPassword, type TestService } from './support/service.js';

describe('the demo network', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ seeded: true });
  });
  afterAll(() => svc?.close());

  it('has twenty members with photos that are served, and the default photo', async () => {
    const members = await svc.db.selectFrom('members').select(['id', 'mobile', 'image']).orderBy('id').execute();
    expect(members).toHaveLength(20);
    expect(members.slice(0, 2).map((m) => m.mobile)).toEqual(['0500000001', '0500000002']);
    // The first and last member and the default picture stand for the rest. The name is passed as
    // the message, so a failure tells which file wasn't served.
    for (const name of [members[0].image, members[19].image, defaultMemberImage]) {
      const res = await svc.app.inject({ method: 'GET', url: `/Resources/Attachment/${name}` });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('places every member in a city of their own country', async () => {
    const places = await svc.db
      .selectFrom('members as m')
      .innerJoin('countries as co', 'co.id', 'm.country_id')
      .innerJoin('cities as ci', 'ci.id', 'm.city_id')
      .select(['m.id', 'co.name as country', 'ci.name as city'])
      .execute();
    // The inner joins drop a member whose country or city is absent from its table, so 20 rows
    // also prove that none of them points nowhere.
    expect(places).toHaveLength(20);
    for (const { id, country, city } of places) expect(citiesOf[country], `member ${id}: ${country}, ${city}`).toContain(city);
  });

  it('lets both demo members sign in with the demo password', async () => {
    // There is no expect here: the test fails only if one of the logins rejects.
    for (const mobile of ['0500000001', '0500000002']) await svc.login(mobile, demoPassword);
  });

  it('gives member 1 something on every page: posts, requests, chats, notifications, a rich agreement', async () => {
    const me = await svc.as(1);
    const wall = (await me.call('GetWallData', { UserID: 1 })).json;
    expect(wall).toMatchObject({ Requests: 2 });
    // Only the sum has to be above zero, so any one or two of these counters may be empty.
    expect(wall.Notifications + wall.UserChats + wall.AdminChats).toBeGreaterThan(0);
    expect(wall.SuggestedFriends.length).toBeGreaterThan(0);
    const posts = (await me.call('GetPosts', { UserID: 1, CategoryID: 1, MaxID: 0, CustomUserID: -1, PostSearch: '' })).json;
    expect(posts).toHaveLength(10);
    expect((await me.call('GetMsgs', { UserID: 1 })).json.length).toBeGreaterThan(0);
    expect((await me.call('GetChat', { UserID: 1, MaxID: 0 })).json.length).toBeGreaterThan(0);
    expect((await me.call('GetMyFriends', { UserID: 1 })).json.length).toBeGreaterThan(0);
    const setup = (await me.call('GetMainSetup', { UserID: 1 })).json;
    expect(setup.Terms[0].Terms).toMatch(/<b>|<p>/);
    expect(setup.DefinedMsgs.filter((m: { RelatedField: string }) => m.RelatedField === 'Attach')).toHaveLength(1);
  });

  it('queued nothing for delivery while seeding', async () => {
    // A row without delivered_at is still waiting to be sent. Rows already marked as delivered
    // don't fail this test.
    const waiting = await svc.db.selectFrom('push_queue').select('id').where('delivered_at', 'is', null).execute();
    expect(waiting).toEqual([]);
  });
});

describe('seeding on a small machine', () => {
  it('stores every member photo when one picture decodes at a time and none may wait', async () => {
    const svc = await createTestService({ seeded: false });
    const folder = mkdtempSync(join(tmpdir(), 'quorvex-seed-'));
    try {
      // With one place to run and none to wait, a second decode that overlaps the first is
      // refused. Seeding gets through only if it finishes each picture before starting the next or
      // tries again after a refusal.
      const store = createFileStore(folder, { maxPixels: 50_000_000, gate: createDecodeGate({ running: 1, waiting: 0, memoryBytes: 2 ** 30 }) });
      // The setup lists come first, because seedMembers takes the ids they return.
      const ids = await seedSetupLists(svc.db);
      const members = await seedMembers(svc.db, ids, demoPassword, store);
      const images = await svc.db.selectFrom('members').select('image').where('id', 'in', members).execute();
      expect(images).toHaveLength(20);
      // An image name in the row isn't enough: the file has to be in the store as well, which
      // would show up a photo lost to a busy gate.
      for (const { image } of images) expect(await store.has(image)).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
      await svc.close();
    }
  });
});
