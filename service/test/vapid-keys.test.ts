// The Web Push key pair is made once per database and handed out alike by every instance.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { runAdmin } from '../src/admin/commands.js';
import { keyFileIn, loadVapidKeys } from '../src/push/vapid-keys.js';
import { openSharedDatabase, type SharedDatabase } from './support/shared-database.js';
import { dialects } from './support/service.js';

const folders: string[] = [];
/**
 * Makes a new temporary folder on each call, so that instances given different folders share
 * nothing but the database. A string is written to the key file as it stands, which lets a test
 * supply broken content; other values are written as JSON. Without an argument there is no key
 * file, nor the push folder around it.
 */
function dataFolder(keys?: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-vapid-'));
  folders.push(dir);
  if (keys !== undefined) {
    mkdirSync(join(dir, 'push'));
    writeFileSync(keyFileIn(dir), typeof keys === 'string' ? keys : JSON.stringify(keys), { mode: 0o600 });
  }
  return dir;
}
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe.each(dialects())('VAPID keys on %s', (dialect) => {
  let shared: SharedDatabase;
  beforeEach(async () => {
    // Opened for each test, because a pair stored by one test would otherwise decide what the next
    // one is given.
    shared = await openSharedDatabase(dialect);
  });
  afterEach(() => shared.close());

  /** The public key an instance over the shared database hands to browsers. */
  async function publicKeyOfInstance(dataDir: string): Promise<string> {
    // Only the database is shared with the other instances. The tests go on using it after this
    // app has closed, so closing the app must leave a database that was passed in open.
    const app = await buildApp({ ...loadConfig({}), logLevel: 'silent', dataDir, appDir: join(dataDir, 'no-app') }, { db: shared.db });
    try {
      const answer = await app.inject({ method: 'GET', url: '/push/vapid-public-key' });
      expect(answer.statusCode).toBe(200);
      return answer.body;
    } finally {
      await app.close();
    }
  }

  it('are made once for instances starting together, each with its own data folder', async () => {
    // The four loads run at the same time against a store without a pair, so they compete to
    // create it; each must return the one pair that was kept, private half included.
    const keys = await Promise.all([1, 2, 3, 4].map(() => loadVapidKeys(shared.db, dataFolder())));
    expect(new Set(keys.map((k) => k.publicKey)).size).toBe(1);
    expect(new Set(keys.map((k) => k.privateKey)).size).toBe(1);
    expect(await publicKeyOfInstance(dataFolder())).toBe(keys[0].publicKey);
  });

  it('take over the key file of the data folder once, so existing subscriptions keep working', async () => {
    const old = webpush.generateVAPIDKeys();
    // The store is still empty here, so the file decides. From then on the stored pair wins,
    // whether a later folder holds another pair or none.
    expect(await publicKeyOfInstance(dataFolder(old))).toBe(old.publicKey);
    // Another instance's folder with a pair of its own no longer decides anything.
    expect(await publicKeyOfInstance(dataFolder(webpush.generateVAPIDKeys()))).toBe(old.publicKey);
    expect(await publicKeyOfInstance(dataFolder())).toBe(old.publicKey);
    expect(await loadVapidKeys(shared.db, dataFolder())).toEqual(old);
  });

  it('refuse to start over a key file that does not hold a pair, rather than silently making a new one', async () => {
    // The first file is valid JSON without a usable pair and must be refused with a message that
    // names VAPID; the second does not parse at all, and any error will do.
    await expect(loadVapidKeys(shared.db, dataFolder('{"publicKey": 1}'))).rejects.toThrow(/VAPID/);
    await expect(loadVapidKeys(shared.db, dataFolder('not json'))).rejects.toThrow();
  });

  const secretsKey = 'k'.repeat(16) + '-sealing-key-for-tests-0123456789';
  // Reads the stored value directly, past loadVapidKeys, so that the tests see what the database
  // itself holds. It throws if no row was written.
  const storedRow = async () => (await shared.db.selectFrom('generated_secrets').select('value').where('name', '=', 'vapid-keys').executeTakeFirstOrThrow()).value;

  it('are sealed with QUORVEX_SECRETS_KEY, and an instance without it or with another refuses to start', async () => {
    const keys = await loadVapidKeys(shared.db, dataFolder(), { secretsKey });
    const row = await storedRow();
    expect(row).not.toContain(keys.privateKey);
    expect(row).not.toContain(keys.publicKey);
    expect(await loadVapidKeys(shared.db, dataFolder(), { secretsKey })).toEqual(keys);
    await expect(loadVapidKeys(shared.db, dataFolder())).rejects.toThrow(/sealed: set QUORVEX_SECRETS_KEY/);
    // A string pattern replaces only the first match, so this key differs from the right one in a
    // single leading character and has the same length.
    await expect(loadVapidKeys(shared.db, dataFolder(), { secretsKey: secretsKey.replace('k', 'x') })).rejects.toThrow(/does not open/);
  });

  it('kept before QUORVEX_SECRETS_KEY was set are sealed by the first instance that has it, and stay the same pair', async () => {
    const plain = await loadVapidKeys(shared.db, dataFolder());
    // Shows that the private key is readable in the row at first, which gives the opposite check
    // after sealing its meaning.
    expect(await storedRow()).toContain(plain.privateKey);
    // One load with the key set does two things: it returns the unchanged pair and rewrites the
    // row sealed. The load after it then has to open that sealed row.
    expect(await loadVapidKeys(shared.db, dataFolder(), { secretsKey })).toEqual(plain);
    expect(await storedRow()).not.toContain(plain.privateKey);
    expect(await loadVapidKeys(shared.db, dataFolder(), { secretsKey })).toEqual(plain);
  });

  it('are shown and rotated by the administrator tool on the same store', async () => {
    // Runs the tool within this process and collects normal and error output in one list, so a
    // check on the text does not depend on which of the two a line went to.
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(argv, { db: shared.db, dataDir: dataFolder(), out: (l) => out.push(l), err: (l) => out.push(l) });
      return { code, out: out.join('\n') };
    };
    const served = await publicKeyOfInstance(dataFolder());
    const shown = await admin('keys', '--json');
    expect(shown.code).toBe(0);
    expect(JSON.parse(shown.out)).toMatchObject({ publicKey: served });

    const rotated = await admin('keys', 'rotate');
    expect(rotated.code).toBe(0);
    // An instance built after the rotation reads the new pair from the store; the one asked before
    // it was already closed.
    const fresh = await publicKeyOfInstance(dataFolder());
    expect(fresh).not.toBe(served);
    expect(rotated.out).toContain(fresh);
    expect((await admin('keys')).out).toContain(fresh);
    // An unknown word after "keys" ends with exit code 2.
    expect((await admin('keys', 'spin')).code).toBe(2);
  });
});
