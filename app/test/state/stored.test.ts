/*
 * Checks what reads and writes of device storage give when the stored text is missing, malformed
 * or out of reach. Each test builds its own fake platform, seeds or writes it, then reads back
 * through the functions under test, so no state passes between tests. Plain values and credentials
 * use separate stores, `storage` and `secure`.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import type { KeyValueStore } from '../../src/platform/types';
import { clearCredentials, readCredentials, readStored, stored, writeCredentials, writeStored } from '../../src/state/stored';

/**
 * Every call returns a rejected promise instead of throwing at once, so the fallback has to handle
 * a failed await.
 */
const failing: KeyValueStore = {
  get: () => Promise.reject(new Error('storage is gone')),
  set: () => Promise.reject(new Error('storage is gone')),
  remove: () => Promise.reject(new Error('storage is gone')),
};

describe('stored values', () => {
  // Text that parses can still be refused: `[1,2]` and `"text"` are valid JSON but not objects, so
  // User falls back to `{}`. A blank LangID matters because `Number(' ')` is 0, not NaN, yet the
  // default 1 is expected.
  it.each<[keyof typeof stored, string | undefined, unknown]>([
    ['User', undefined, {}],
    ['User', '{broken', {}],
    ['User', '[1,2]', {}],
    ['User', '"text"', {}],
    ['User', '{"pmk_ID":7,"Password":"kept by mistake"}', { pmk_ID: 7 }],
    ['LangID', undefined, 1],
    ['LangID', '2', 2],
    ['LangID', ' ', 1],
    ['LangID', 'ar', 1],
    ['regID', undefined, ''],
    ['regID', 'reg-1', 'reg-1'],
  ])('%s stored as %j reads as %j', async (name, text, value) => {
    // An undefined text leaves the key out of the store altogether, which differs from storing an
    // empty text.
    const { storage } = createFakePlatform({ storage: text === undefined ? {} : { [stored[name].key]: text } });
    await expect(readStored(storage, name)).resolves.toEqual(value);
  });

  it('a store that fails reads every value as its default, and a write to it still settles', async () => {
    await expect(readStored(failing, 'User')).resolves.toEqual({});
    await expect(readStored(failing, 'LangID')).resolves.toBe(1);
    // The language choice restarts the app after the write, whether or not it was kept.
    await expect(writeStored(failing, 'LangID', 2)).resolves.toBeUndefined();
  });

  it('the member is stored without the password, and reads back as it was written', async () => {
    const { storage } = createFakePlatform();
    writeStored(storage, 'User', { pmk_ID: 7, UserName: 'Amal', Password: 'secret' });
    // The write above is not awaited; this microtask turn lets it land before the raw `data` is
    // inspected.
    await Promise.resolve();
    expect(storage.data.get('User')).not.toContain('secret');
    await expect(readStored(storage, 'User')).resolves.toEqual({ pmk_ID: 7, UserName: 'Amal' });
  });
});

describe('stored credentials', () => {
  // Half a pair counts as none, and an empty Mobile counts as missing.
  it.each([
    [{ Mobile: '05', Password: 'p' }, { Mobile: '05', Password: 'p' }],
    [{ Mobile: '05' }, null],
    [{ Password: 'p' }, null],
    [{ Mobile: '', Password: 'p' }, null],
  ])('%j reads as %j', async (secure, credentials) => {
    const platform = createFakePlatform({ secure });
    await expect(readCredentials(platform.secure)).resolves.toEqual(credentials);
  });

  it('a login without a password keeps the stored one; clearing drops both', async () => {
    const platform = createFakePlatform({ secure: { Mobile: '05', Password: 'old' } });
    writeCredentials(platform.secure, '0599');
    await Promise.resolve();
    await expect(readCredentials(platform.secure)).resolves.toEqual({ Mobile: '0599', Password: 'old' });
    clearCredentials(platform.secure);
    await Promise.resolve();
    await expect(readCredentials(platform.secure)).resolves.toBeNull();
  });
});
