import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate, openDatabase, type DatabaseHandle } from '../src/db/open.js';
import type { PushSender } from '../src/push/sender.js';
import { runAdmin } from '../src/admin/commands.js';

const run = promisify(execFile);
const serviceDir = join(import.meta.dirname, '..');

const targets = [
  { label: 'SQLite', url: undefined as string | undefined },
  ...(process.env.QUORVEX_TEST_PG_URL ? [{ label: 'PostgreSQL', url: process.env.QUORVEX_TEST_PG_URL }] : []),
];

async function addMember(db: DatabaseHandle['db'], n: number, first: string): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      first_name: first, family_name: 'Tester', mobile: `05000001${String(n).padStart(2, '0')}`,
      email: '', image: '', password_hash: 'x', country_id: 1, city_id: 1, category_id: 1, about: '', address: '',
      whatsapp: '', wechat: '', created_at: new Date(Date.UTC(2026, 0, n)).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function at(day: number, hour = 12) {
  return new Date(Date.UTC(2026, 1, day, hour)).toISOString();
}

describe.each(targets)('the administrator tool on $label', ({ url }) => {
  let dataDir: string;
  let schema: string | undefined;
  let handle: DatabaseHandle;
  let amal: number;
  let bilal: number;
  let carla: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvex-admin-'));
    schema = url ? `admin_test_${randomBytes(5).toString('hex')}` : undefined;
    handle = await openDatabase({ dataDir, databaseUrl: url, databaseSchema: schema });
    await migrate(handle.db);
    const db = handle.db;
    for (const table of ['countries', 'cities', 'categories'] as const) await db.insertInto(table).values({ name: 'Somewhere' }).execute();
    amal = await addMember(db, 1, 'Amal');
    bilal = await addMember(db, 2, 'Bilal');
    carla = await addMember(db, 3, 'Carla');
    await db.insertInto('admin_messages').values([
      { member_id: amal, message: 'Hello, my post vanished', is_admin: 0, is_read: 1, created_at: at(1) },
      { member_id: amal, message: 'We restored it', is_admin: 1, is_read: 1, created_at: at(2) },
      { member_id: bilal, message: 'How do I change my city?', is_admin: 0, is_read: 0, created_at: at(3) },
      { member_id: bilal, message: 'Still waiting', is_admin: 0, is_read: 0, created_at: at(4) },
    ]).execute();
    const typeId = (await db.insertInto('post_types').values({ name: 'Offer', category_id: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const post = await db.insertInto('posts')
      .values({ member_id: carla, sub_category_id: typeId, text: 'Cheap watches, DM me', share_id: null, created_at: at(5) })
      .returning('id').executeTakeFirstOrThrow();
    const comment = await db.insertInto('comments')
      .values({ post_id: post.id, member_id: bilal, parent_id: null, comment: 'Spam!', image: '', created_at: at(6) })
      .returning('id').executeTakeFirstOrThrow();
    await db.insertInto('post_reports').values({ post_id: post.id, reporter_id: amal, author_id: carla, created_at: at(7) }).execute();
    await db.insertInto('comment_reports')
      .values({ comment_id: comment.id, post_id: post.id, reporter_id: carla, author_id: bilal, created_at: at(8) }).execute();
    await db.insertInto('blocks').values({ blocker_id: amal, blocked_id: carla, created_at: at(9) }).execute();
  });

  afterAll(async () => {
    if (schema) await sql.raw(`DROP SCHEMA "${schema}" CASCADE`).execute(handle.db);
    await handle.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function admin(argv: string[], sender?: PushSender) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, { db: handle.db, dataDir, sender, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('lists conversations with unread ones first, and reading one marks it read', async () => {
    const listed = await admin(['chats', '--json']);
    expect(listed.code).toBe(0);
    const chats = JSON.parse(listed.out) as { memberId: number; unread: number; lastMessage: string }[];
    expect(chats.map((c) => [c.memberId, c.unread, c.lastMessage])).toEqual([
      [bilal, 2, 'Still waiting'],
      [amal, 0, 'We restored it'],
    ]);

    const read = await admin(['chats', String(bilal)]);
    expect(read.code).toBe(0);
    expect(read.out).toMatch(/How do I change my city\?[\s\S]*Still waiting/);
    const after = JSON.parse((await admin(['chats', '--json'])).out) as { memberId: number; unread: number }[];
    expect(after.find((c) => c.memberId === bilal)?.unread).toBe(0);
  });

  it('stores a reply as an unread administrator message and pushes it to the member\'s devices', async () => {
    await handle.db.insertInto('devices').values([
      { member_id: amal, device_name: 'phone', os: 'Android', reg_id: 'token-live', created_at: at(1) },
      { member_id: amal, device_name: 'old phone', os: 'Android', reg_id: 'token-dead', created_at: at(1) },
    ]).execute();
    const sent: { regID: string; payload: unknown }[] = [];
    const sender: PushSender = {
      publicKey: 'k',
      send: async (registration, payload) => {
        sent.push({ regID: registration.regID, payload });
        return registration.regID === 'token-dead' ? 'gone' : 'sent';
      },
    };

    const replied = await admin(['reply', String(amal), 'Your', 'city', 'is', 'in', 'Settings'], sender);
    expect(replied.code).toBe(0);

    const last = await handle.db.selectFrom('admin_messages').selectAll().where('member_id', '=', amal).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(last).toMatchObject({ message: 'Your city is in Settings', is_admin: 1, is_read: 0 });
    expect(sent).toHaveLength(2);
    expect(sent[0].payload).toMatchObject({ type: 'Chat', To: amal, message: expect.stringContaining('Your city is in Settings'), count: 1 });
    const devices = await handle.db.selectFrom('devices').select('reg_id').where('member_id', '=', amal).execute();
    expect(devices.map((d) => d.reg_id)).toEqual(['token-live']);
  });

  it.each([
    [['reply', '999999', 'hello'], 1, /no member 999999/],
    [['reply', 'x', 'hello'], 2, /Usage/],
    [['reply', '1'], 2, /Usage/],
    [['reply', '1', '   '], 2, /Usage/],
    [['chats', '999999'], 1, /no member/],
    [['reports', '--limit', 'lots'], 2, /Usage/],
    [['drop', 'tables'], 2, /Usage/],
    [[], 2, /Usage/],
  ])('refuses %j with exit code %i and changes nothing', async (argv, code, message) => {
    const count = async () => Number((await handle.db.selectFrom('admin_messages').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    const result = await admin(argv);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(await count()).toBe(before);
  });

  it('merges the text search indexes after posts written one by one, and the search finds the same posts', async () => {
    const db = handle.db;
    const typeId = (await db.selectFrom('post_types').select('id').executeTakeFirstOrThrow()).id;
    for (let i = 0; i < 12; i++) {
      await db.insertInto('posts').values({ member_id: amal, sub_category_id: typeId, text: `Crate ${i} of Cardamom`, share_id: null, created_at: at(10) }).execute();
    }
    const sqlite = url === undefined;
    const segments = async () => (await sql<{ n: number }>`select count(distinct segid) as n from post_text_idx`.execute(db)).rows[0].n;
    const matches = async () => sqlite
      ? (await sql<{ n: number }>`select count(*) as n from post_text where post_text match '"cardamom"'`.execute(db)).rows[0].n
      : Number((await db.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).where('text', 'ilike', '%cardamom%').executeTakeFirstOrThrow()).n);
    if (sqlite) expect(await segments()).toBeGreaterThan(1);
    const result = await admin(['search-indexes', '--json']);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.out).merged).toEqual(sqlite ? ['post_text', 'member_text'] : []);
    if (sqlite) expect(await segments()).toBe(1);
    expect(await matches()).toBe(12);
    expect((await admin(['search-indexes', 'now'])).code).toBe(2);
  });

  it('lists reported posts, comments and members, newest first', async () => {
    const result = await admin(['reports', '--json']);
    expect(result.code).toBe(0);
    const reports = JSON.parse(result.out) as { kind: string; reporterId: number; reportedId: number; text: string }[];
    expect(reports.map((r) => [r.kind, r.reporterId, r.reportedId, r.text])).toEqual([
      ['member', amal, carla, ''],
      ['comment', carla, bilal, 'Spam!'],
      ['post', amal, carla, 'Cheap watches, DM me'],
    ]);
    const human = await admin(['reports', '--limit', '1']);
    expect(human.out.split('\n')).toHaveLength(1);
    expect(human.out).toContain('reported member');
  });
});

describe('the administrator command line', () => {
  it('runs over the data folder given in the environment', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-admin-cli-'));
    try {
      const env = { ...process.env, QUORVEX_DATA: dataDir, DATABASE_URL: '' };
      const chats = await run('npx', ['tsx', 'src/admin/cli.ts', 'chats'], { cwd: serviceDir, env });
      expect(chats.stdout).toContain('No member has written to the administrator yet.');
      const refused = await run('npx', ['tsx', 'src/admin/cli.ts', 'reply', '1', 'hi'], { cwd: serviceDir, env }).catch((e: { code: number; stderr: string }) => e);
      expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('no member 1') });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
