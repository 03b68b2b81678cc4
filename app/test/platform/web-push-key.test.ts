// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64UrlToBytes, fetchVapidKey } from '../../src/platform/web/push.web';

// A P-256 public key is 65 bytes; this one is 0x04 followed by 1..64.
const bytes = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
/**
 * 65 bytes are 21 groups of three and two left over, which gives 87 characters; ordinary base64
 * would add one padding sign.
 */
const base64Url = Buffer.from(bytes).toString('base64url');

afterEach(() => vi.unstubAllGlobals());

describe('VAPID public key', () => {
  it('decodes base64url without padding', () => {
    expect(Array.from(base64UrlToBytes(base64Url))).toEqual(Array.from(bytes));
  });

  // The service may answer with the bare key, an object holding publicKey or a quoted string, and
  // all three must decode to the same bytes.
  it.each([
    ['plain text', base64Url],
    ['JSON object', JSON.stringify({ publicKey: base64Url })],
    ['JSON string', JSON.stringify(base64Url)],
  ])('is read from a %s answer', async (_form, body) => {
    // The added line break checks that surrounding whitespace does not spoil the key.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(`${body}\n`)));
    expect(Array.from(await fetchVapidKey('https://svc/push/vapid-public-key'))).toEqual(Array.from(bytes));
  });

  it.each([
    ['an error status', new Response('nope', { status: 404 })],
    ['an empty key', new Response('{"publicKey":""}')],
  ])('fails on %s', async (_name, response) => {
    // A response body can be read only once, which is enough because each row has its own
    // response.
    vi.stubGlobal('fetch', vi.fn(async () => response));
    await expect(fetchVapidKey('https://svc/push/vapid-public-key')).rejects.toThrow();
  });
});
