// Login limits that keep guessers out without locking members out, behind proxies too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustedProxies } from '../src/config.js';
import { loginDelayMs } from '../src/transport/login-limit.js';
import { memoryLoginCounters } from '../src/transport/login-counters.js';
import { encodeForm } from '@quorvex/protocol';
import { appHeaders, createTestService, demoPassword, type TestService } from './support/service.js';

/**
 * Raises vitest's default limit of five seconds for tests that make several logins one after
 * another.
 */
const slow = { timeout: 60_000 };

/** A CheckLogin as it arrives from `address` (the connection's peer), with `headers` besides. */
async function loginFrom(svc: TestService, address: string, mobile: string, password: string, headers: Record<string, string> = {}) {
  // The request is injected into Fastify without a socket, so the peer address can be chosen
  // freely. The extra headers are spread last and can add a cookie or X-Forwarded-For, or replace
  // a default.
  const res = await svc.app.inject({
    method: 'POST',
    url: '/WebService.asmx/CheckLogin',
    remoteAddress: address,
    payload: encodeForm({ LoginName: mobile, Password: password }),
    headers: { ...appHeaders, 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  return { status: res.statusCode, json: res.json() as unknown, headers: res.headers, cookie: res.cookies.find((c) => c.name === 'qvx_session')?.value };
}

/**
 * A wrong password is also answered with 200, but with an empty list, so the status alone doesn't
 * show a login. One row in the list does.
 */
const signedIn = (answer: { status: number; json: unknown }) => answer.status === 200 && Array.isArray(answer.json) && answer.json.length === 1;

describe('refused logins are counted per phone number and address', () => {
  let svc: TestService;
  beforeAll(async () => {
    // A phone-wide delay of 1 ms: enough to see that it only slows and never refuses.
    svc = await createTestService({ seeded: true, settings: { loginLimit: 2, loginWindowMs: 60_000, loginSlowdownMs: 1 } });
  });
  afterAll(() => svc?.close());

  it('locks out the guessing address only: the owner signs in from another with the right password', slow, async () => {
    const victim = '0500000003';
    // The limit is 2, so both guesses are still answered normally with an empty list. The third
    // try from this address gets 429 although its password is right.
    for (let i = 0; i < 2; i++) expect((await loginFrom(svc, '198.51.100.1', victim, 'guess')).json).toEqual([]);
    const locked = await loginFrom(svc, '198.51.100.1', victim, demoPassword);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(signedIn(await loginFrom(svc, '198.51.100.2', victim, demoPassword))).toBe(true);
    // The guessing address may still sign in to other numbers.
    expect(signedIn(await loginFrom(svc, '198.51.100.1', '0500000004', demoPassword))).toBe(true);
  });

  it('counts a number in any spelling as the same number', slow, async () => {
    // Two spellings use up the limit of 2 together, and a third spelling is then locked. Counted
    // apart, each would stand at one refusal or none and the last login would succeed.
    for (const spelling of ['0500000009', '050 000 0009']) expect((await loginFrom(svc, '198.51.100.3', spelling, 'guess')).json).toEqual([]);
    expect((await loginFrom(svc, '198.51.100.3', '050\u200b0000009', demoPassword)).status).toBe(429);
  });

  it('only slows a number guessed from many addresses: the right password from a fresh address still signs in', slow, async () => {
    const victim = '0500000005';
    // Each address makes a single guess and stays under its own limit of 2, while the number
    // collects four refusals. That brings in the phone-wide delay without locking any address.
    for (let i = 0; i < 4; i++) expect((await loginFrom(svc, `203.0.113.${i + 1}`, victim, 'guess')).json).toEqual([]);
    expect(signedIn(await loginFrom(svc, '203.0.113.99', victim, demoPassword))).toBe(true);
  });
});

describe('a device signing in with its own token and session', () => {
  let svc: TestService;
  beforeAll(async () => {
    // A phone-wide delay of ten minutes: a delayed answer would time the test out.
    svc = await createTestService({ seeded: true, settings: { loginLimit: 2, loginWindowMs: 60_000, loginSlowdownMs: 600_000 } });
  });
  afterAll(() => svc?.close());

  it('is neither delayed nor refused while its number is under attack, even from its own address', slow, async () => {
    const device = await loginFrom(svc, '192.0.2.10', '0500000006', demoPassword);
    // The login answer carries the device token in its Password field, and the next login sends it
    // in place of the typed password.
    const token = (device.json as Array<{ Password: string }>)[0].Password;
    // Two refused logins: the number is at the phone-wide limit, and locked for the device's own address.
    for (let i = 0; i < 2; i++) expect((await loginFrom(svc, '192.0.2.10', '0500000006', 'guess')).json).toEqual([]);
    // Token and session cookie go together here. At this point the address is locked for the
    // number and the delay would be ten minutes, so a quick success shows that both checks were
    // passed over.
    const silent = await loginFrom(svc, '192.0.2.10', '0500000006', token, { cookie: `qvx_session=${device.cookie}` });
    expect(signedIn(silent)).toBe(true);
    // A token without its session is a guess like any other: refused at the locked address.
    const copied = await loginFrom(svc, '192.0.2.10', '0500000006', (silent.json as Array<{ Password: string }>)[0].Password);
    expect(copied.status).toBe(429);
  });
});

describe('the phone-wide delay', () => {
  // Nothing is added below the limit. From the limit on, the delay doubles with each refusal: 13
  // refusals are 3 past the limit, giving 1000 × 2³ = 8000 ms. It stops growing at 32 seconds, so
  // 500 refusals wait no longer than 15.
  it.each([
    [0, 0],
    [9, 0],
    [10, 1000],
    [11, 2000],
    [13, 8000],
    [15, 32_000],
    [500, 32_000],
  ])('after %i refused logins (limit 10, first delay 1 s) waits %i ms', (refused, ms) => {
    expect(loginDelayMs(refused, 10, 1000)).toBe(ms);
  });
});

describe('login counters in memory', () => {
  it('count within a window and start again once it has passed', async () => {
    // The counters read the time from this variable, so the test moves the clock by assignment and
    // needs no real waiting.
    let now = 1_000;
    const counters = memoryLoginCounters(() => now);
    expect((await counters.add('k', 100)).count).toBe(1);
    // The window is fixed by the first add: 1,000 + 100 gives 1,100, and a second add raises the
    // count without pushing the end back.
    expect(await counters.add('k', 100)).toEqual({ count: 2, resetAt: 1_100 });
    expect((await counters.read('other')).count).toBe(0);
    // The clock is set to exactly resetAt, which already counts as past. The next add opens a new
    // window that ends at 1,200.
    now = 1_100;
    expect((await counters.read('k')).count).toBe(0);
    expect(await counters.add('k', 100)).toEqual({ count: 1, resetAt: 1_200 });
  });
});

describe('behind a reverse proxy', () => {
  // The value "true" means one hop, not trust in every proxy, and a number is a count of hops.
  // Anything listed is split at the commas and trimmed, with or without a blank after the comma.
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
  ])('QUORVEX_TRUST_PROXY=%j trusts %j', (raw, trusted) => {
    expect(trustedProxies(raw)).toEqual(trusted);
  });

  // Each case: the trusted proxies, and the X-Forwarded-For that a guesser rotating its
  // left-most entries sends through them (the connection comes from 127.0.0.1).
  it.each([
    ['the proxy by address', ['127.0.0.1'], (i: number) => `10.9.${i}.1, 198.18.0.7`],
    ['one hop', 1, (i: number) => `10.9.${i}.1, 198.18.0.7`],
    ['two hops', 2, (i: number) => `10.9.${i}.1, 198.18.0.7, 172.16.0.2`],
    ['a proxy that is not the peer', ['10.1.1.1'], (i: number) => `10.9.${i}.1`],
  ] as const)('takes the right-most untrusted address with %s, so rotating the rest gains nothing', slow, async (_how, proxies, forwardedFor) => {
    // Each case builds its own service, so its counters start empty. The cast lets the readonly
    // values of the table through the type of the setting.
    const svc = await createTestService({ seeded: false, settings: { loginLimit: 2, loginWindowMs: 60_000, trustProxy: proxies as never } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await loginFrom(svc, '127.0.0.1', '0599999999', 'guess', { 'x-forwarded-for': forwardedFor(i) })).status);
      }
      expect(statuses).toEqual([200, 200, 429, 429]);
    } finally {
      await svc.close();
    }
  });
});
