// The real server process, killed with SIGKILL in the middle of concurrent writes, then
// started again on the same data folder: every write it acknowledged is there, every
// acknowledged picture is whole, and it answers again.
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { dropPostgresSchema, openDatabase, sqliteFileName, type DatabaseHandle } from '../src/db/open.js';
import { appHeaders, demoPassword, dialects } from './support/service.js';
import { startInstance, type Instance } from './support/instance-process.js';

/**
 * The same object goes to both server starts and to openDatabase, so all three work on one store.
 * The two database fields stay unset for SQLite, where dataDir alone locates the data.
 */
interface Storage {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

function startServer(storage: Storage): Promise<Instance> {
  return startInstance(
    { QUORVEX_DATA: storage.dataDir, DATABASE_URL: storage.databaseUrl ?? '', DATABASE_SCHEMA: storage.databaseSchema ?? '', QUORVEX_LOGIN_LIMIT: '1000' },
    60_000,
  );
}

/**
 * Resolves once the process is gone. A child that has already ended will not emit 'exit' again, so
 * waiting for it would hang; the first check returns at once instead. That makes a second call on
 * the same child harmless, which the cleanup relies on.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function signIn(url: string, mobile: string): Promise<string> {
  const answer = await fetch(`${url}/WebService.asmx/CheckLogin`, {
    method: 'POST',
    headers: { ...appHeaders, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ LoginName: mobile, Password: demoPassword }),
  });
  expect(answer.status).toBe(200);
  const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('qvx_session='));
  expect(cookie).toBeDefined();
  // Keeps only the name and value, as a Cookie request header wants them: 'qvx_session=abc;
  // Path=/' becomes 'qvx_session=abc'.
  return cookie!.split(';')[0];
}

/**
 * Hands back the raw response without checking it, so the caller decides by status what counts as
 * acknowledged. A dropped connection rejects, and the writers use that to end.
 */
async function call(url: string, cookie: string, method: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${url}/WebService.asmx/${method}`, {
    method: 'POST',
    headers: { ...appHeaders, 'Content-Type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields),
  });
}

/**
 * Returns the stored name only for a 200 and null for any other answer; a broken connection
 * rejects. A new UUID per call keeps uploads from colliding on a name.
 */
async function upload(url: string, cookie: string, picture: Buffer): Promise<string | null> {
  const id = randomUUID();
  const form = new FormData();
  form.append('nameToSave', `${id}.jpg`);
  form.append('folderToSave', id);
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg');
  const answer = await fetch(`${url}/UploadToServer.php`, { method: 'POST', body: form, headers: { ...appHeaders, cookie } });
  return answer.status === 200 ? `${id}.jpg` : null;
}

const dirs: string[] = [];
const schemas: string[] = [];
const children: ChildProcess[] = [];
const handles: DatabaseHandle[] = [];
// Order matters: the servers end first, then the handles close, and only then are the schemas and
// folders they used removed. Each list is filled as soon as its resource exists, so a test that
// fails halfway is still cleaned up.
afterAll(async () => {
  for (const child of children) await killed(child);
  for (const handle of handles) await handle.close();
  if (schemas.length > 0) await dropPostgresSchema(process.env.QUORVEX_TEST_PG_URL!, schemas);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each(dialects())('a server on %s killed under load', (dialect) => {
  it('keeps every acknowledged write and serves again after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-durability-'));
    dirs.push(dataDir);
    const storage: Storage = { dataDir };
    if (dialect === 'sqlite') {
      cpSync(inject('seededTemplateDir'), dataDir, { recursive: true });
    } else {
      // An empty schema: the server migrates and seeds it on its first start.
      storage.databaseUrl = process.env.QUORVEX_TEST_PG_URL;
      // The process id plus eight random hex digits keeps runs that share one PostgreSQL database
      // out of each other's schema.
      storage.databaseSchema = `durability_${process.pid}_${randomBytes(4).toString('hex')}`;
      schemas.push(storage.databaseSchema);
    }

    const first = await startServer(storage);
    children.push(first.process);
    const cookies = await Promise.all(['0500000001', '0500000002', '0500000003'].map((m) => signIn(first.url, m)));
    const picture = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#884422' } }).jpeg().toBuffer();
    // Opened beside the running server and kept across the kill; the same handle reads the rows
    // back after the restart.
    const handle = await openDatabase(storage);
    handles.push(handle);
    const types = await handle.db.selectFrom('post_types').select(sql<number>`min(id)`.as('id')).executeTakeFirstOrThrow();
    const subCategory = String(types.id);

    const acknowledged = { posts: [] as string[], messages: [] as string[], pictures: [] as string[] };
    let stop = false;
    let inFlight = 0;
    // Workers 3, 7 and 11 upload pictures; the other nine alternate, a post for even n and a
    // message for odd n. Worker 5 takes cookie 5 % 3 = 2 and so writes as member 3. Worker and n
    // together make each text unique, so a lost write can be named.
    const writer = async (worker: number) => {
      const cookie = cookies[worker % cookies.length];
      const member = String((worker % cookies.length) + 1);
      for (let n = 0; !stop; n++) {
        const text = `durability ${worker}-${n}`;
        // Raised before the request and lowered in finally, which also runs on the return from
        // catch, so the count never drifts.
        inFlight++;
        try {
          if (worker % 4 === 3) {
            const name = await upload(first.url, cookie, picture);
            if (name) acknowledged.pictures.push(name);
          } else if (n % 2 === 0) {
            const answer = await call(first.url, cookie, 'AddPost', { UserID: member, SubCatID: subCategory, Text: text, ShareID: '0', Images: '[]' });
            if (answer.status === 200) acknowledged.posts.push(text);
          } else {
            const answer = await call(first.url, cookie, 'SendMessage', { UserID: member, Message: text });
            if (answer.status === 200) acknowledged.messages.push(text);
          }
        } catch {
          return; // the connection died with the server: this write was never acknowledged
        } finally {
          inFlight--;
        }
      }
    };
    const writers = Array.from({ length: 12 }, (_, w) => writer(w));
    // Goes on while either goal is short: 300 texts with 5 pictures still waits. Without the exit
    // check, a server that stopped early would end the writers and leave this loop spinning until
    // the test timed out.
    while (acknowledged.posts.length + acknowledged.messages.length < 300 || acknowledged.pictures.length < 6) {
      if (first.process.exitCode !== null) throw new Error(`the server stopped by itself:\n${first.output()}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    // Read before the await below, because by the time the kill has completed the failing requests
    // may already have lowered the count.
    const inFlightAtKill = inFlight;
    await killed(first.process);
    stop = true;
    await Promise.all(writers);
    // Proves the kill landed among unanswered writes; on an idle server the checks below would
    // show little.
    expect(inFlightAtKill).toBeGreaterThan(0);

    const second = await startServer(storage);
    children.push(second.process);
    const setup = await fetch(`${second.url}/WebService.asmx/GetUserSetup`, { headers: appHeaders });
    expect(setup.status).toBe(200);
    const cookie = await signIn(second.url, '0500000001');
    // A write, not just a read, must work after the restart. Its text does not begin with
    // 'durability', so the queries below leave it out.
    expect((await call(second.url, cookie, 'SendMessage', { UserID: '1', Message: 'after the restart' })).status).toBe(200);

    if (dialect === 'sqlite') {
      const file = new SQLite(join(dataDir, sqliteFileName), { readonly: true });
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        file.close();
      }
    }
    const posts = await handle.db.selectFrom('posts').select('text').where('text', 'like', 'durability %').execute();
    const messages = await handle.db.selectFrom('admin_messages').select('message').where('message', 'like', 'durability %').execute();
    const postTexts = new Set(posts.map((r) => r.text));
    const messageTexts = new Set(messages.map((r) => r.message));
    // Only missing texts count. Extra rows are allowed, since a write may have been committed just
    // before the kill without its answer getting out.
    expect(acknowledged.posts.filter((t) => !postTexts.has(t))).toEqual([]);
    expect(acknowledged.messages.filter((t) => !messageTexts.has(t))).toEqual([]);
    for (const name of acknowledged.pictures) {
      const served = await fetch(`${second.url}/Resources/Attachment/${name}`);
      expect(served.status).toBe(200);
      // A full decode: a picture cut short fails here rather than showing half.
      const { info } = await sharp(Buffer.from(await served.arrayBuffer()), { failOn: 'truncated' }).raw().toBuffer({ resolveWithObject: true });
      expect(info).toMatchObject({ width: 1200, height: 900 });
    }
    await killed(second.process);
  }, 180_000);
});
