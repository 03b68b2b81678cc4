/*
 * Tries the web key-value storage first on the real localStorage, then on a fake passed in through
 * a factory whose methods all throw.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from '../../src/platform/web/storage.web';

const refusing = {
  getItem() {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem() {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem() {
    throw new DOMException('denied', 'SecurityError');
  },
} as unknown as Storage;

describe('web key-value storage', () => {
  it('keeps text values under their keys in localStorage', async () => {
    const storage = createWebStorage();
    await storage.set('LangID', '2');
    expect(localStorage.getItem('LangID')).toBe('2');
    expect(await storage.get('LangID')).toBe('2');
    await storage.remove('LangID');
    expect(await storage.get('LangID')).toBeNull();
  });

  it('reads a refusing storage as empty, but reports a write that did not happen', async () => {
    // One failing storage, two outcomes: get turns the throw into null and remove still resolves,
    // but set must let the error through, or the caller would believe a lost value was kept.
    const storage = createWebStorage(() => refusing);
    expect(await storage.get('User')).toBeNull();
    await expect(storage.remove('User')).resolves.toBeUndefined();
    await expect(storage.set('User', '{}')).rejects.toThrow('full');
  });
});
