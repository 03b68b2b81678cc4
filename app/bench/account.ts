// The account pages' costs, through the real service serving the built app:
//   - one Signup and one ChangePassword (both hash a password) against one CheckLogin,
//     one at a time (median and slowest of BENCH_ACCOUNT_CALLS each), then eight at once;
//   - the sign-up wizard's JavaScript, loaded only when its page opens: the bytes the
//     login page loads before it is interactive, and those the "SIGNUP" tap adds.
// Figures go to the console and to bench-results/account-<time>.json.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { withBuiltService, writeBenchResult } from './built-service';
import { appCallHeader, encodeForm } from '@quorvex/protocol';
import { loginInteractive } from './bytes';

/**
 * Times the account calls of a built, seeded service, then weighs the scripts a phone-sized
 * browser loads before and after sign-up is opened. Each timed call goes through a cookie-keeping
 * caller made by `device`, and its milliseconds are reduced to a median and a slowest value. The
 * timings finish before Chromium starts, so the browser does not compete with them for the
 * processor. Both results are printed and then saved together while the service is still up.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const calls = Number(process.env.BENCH_ACCOUNT_CALLS ?? 10);
const demoPassword = process.env.BENCH_PASSWORD ?? 'demo-pass-1';

/** One caller with its own session cookie, as a device of the app would be. */
function device(base: string) {
  // The cookie lives in this closure, so each `device` starts signed out and its later calls reuse
  // whatever the service last set.
  let cookie = '';
  return async (method: string, fields: Record<string, unknown>): Promise<{ ms: number; json: unknown }> => {
    const began = performance.now();
    const res = await fetch(`${base}WebService.asmx/${method}`, {
      method: 'POST',
      body: encodeForm(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded', [appCallHeader.name]: appCallHeader.value, ...(cookie ? { cookie } : {}) },
    });
    // The body is read before the clock stops, so the time covers the whole answer; parsing the
    // JSON is left out.
    const text = await res.text();
    const ms = performance.now() - began;
    const set = res.headers.get('set-cookie');
    // Only the name=value part is sent back: `sid=abc; Path=/` is kept as `sid=abc`.
    if (set) cookie = set.split(';')[0];
    if (!res.ok) throw new Error(`${method} answered ${res.status}: ${text.slice(0, 200)}`);
    return { ms, json: JSON.parse(text) as unknown };
  };
}

/**
 * Sorts a copy, leaving the caller's run order intact. With an even count it takes the upper of
 * the two middle values: for 10 calls that is index 5, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const summary = (values: number[]) => ({ medianMs: Math.round(median(values)), slowestMs: Math.round(Math.max(...values)) });

let numbers = 0;
/**
 * Each call makes a new mobile number, so no two sign-ups of a run share one: process 12345
 * contributes 345, and its first member gets 05993450001. The sequential and the simultaneous
 * sign-ups draw on the same counter.
 */
const newMember = () => JSON.stringify({
  FirstName: 'Bench', FamilyName: 'Member', Mobile: `0599${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(4, '0')}`,
  Email: '', Image: 'b5cc8c88-447b-4c04-9299-abb35026dd79.png', Password: 'bench-pass-1', RePassword: 'bench-pass-1',
  CountryID: 1, City: 'Riyadh', Whatsapp: '+966 5', Wechat: '', CategoryID: 1, About: 'Bench', Address: 'Bench street', Post: 'Bench post', SubCategoryID: 1,
});

async function serviceCosts(base: string) {
  const login = device(base);
  const checkLogin: number[] = [];
  for (let i = 0; i < calls; i++) checkLogin.push((await login('CheckLogin', { LoginName: '0500000002', Password: demoPassword })).ms);

  const signup: number[] = [];
  for (let i = 0; i < calls; i++) signup.push((await device(base)('Signup', { Data: newMember() })).ms);

  const changer = device(base);
  const [me] = (await changer('CheckLogin', { LoginName: '0500000003', Password: demoPassword })).json as Array<{ pmk_ID: number }>;
  const change: number[] = [];
  let current = demoPassword;
  for (let i = 0; i < calls; i++) {
    // The password flips between two values because each change passes the current one as `oldP`:
    // call 0 sets `bench-changed-1`, call 1 puts the demo password back, and so on.
    const next = i % 2 === 0 ? 'bench-changed-1' : demoPassword;
    change.push((await changer('ChangePassword', { UserID: me.pmk_ID, oldP: current, newP: next })).ms);
    current = next;
  }
  // After an odd number of calls the temporary password is still set: with 3, the last change was
  // to `bench-changed-1`. This untimed call restores the demo password.
  if (current !== demoPassword) await changer('ChangePassword', { UserID: me.pmk_ID, oldP: current, newP: demoPassword });

  // Eight at once: the hashes share libuv's thread pool (four threads by default).
  const began = performance.now();
  // The figure is the time until the last of the eight has answered, not a time per call, and one
  // failure rejects the whole batch.
  await Promise.all(Array.from({ length: 8 }, () => device(base)('Signup', { Data: newMember() })));
  const eightSignupsMs = Math.round(performance.now() - began);
  return { CheckLogin: summary(checkLogin), Signup: summary(signup), ChangePassword: summary(change), eightSignupsAtOnceMs: eightSignupsMs };
}

async function wizardBytes(base: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const scripts: Array<{ phase: 'login' | 'signup'; url: string; body: Promise<Buffer | null> }> = [];
    let phase: 'login' | 'signup' = 'login';
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      // A script belongs to the phase in which its response arrives. Its body is requested at once
      // but awaited later in `sum`; one that cannot be read becomes null instead of an unhandled
      // rejection.
      scripts.push({ phase, url: response.url(), body: response.body().catch(() => null) });
    });
    await page.goto(base, { waitUntil: 'load' });
    await loginInteractive(page);
    // Switched before the tap, so that what the tap loads is counted apart from the login page's
    // scripts.
    phase = 'signup';
    await page.locator('.login-signup').click();
    await page.locator('.signup-step-1').waitFor();
    const sum = async (which: 'login' | 'signup') => {
      const bodies = (await Promise.all(scripts.filter((s) => s.phase === which).map((s) => s.body))).filter((b): b is Buffer => !!b);
      // Drops the eight-character hash from the file name: `login-AbC12_x9.js` becomes `login.js`.
      const named = scripts.filter((s) => s.phase === which).map((s) => s.url.split('/').pop()!.replace(/-[\w-]{8}\.js$/, '.js'));
      const largest = named.map((name, i) => ({ name, raw: bodies[i]?.length ?? 0 })).sort((a, b) => b.raw - a.raw).slice(0, 6);
      return { files: bodies.length, raw: bodies.reduce((n, b) => n + b.length, 0), gzip: bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0), largest, bodies };
    };
    const login = await sum('login');
    const signup = await sum('signup');
    // The wizard's own texts are nowhere in what the login page loaded.
    const wizardInLogin = login.bodies.some((b) => b.includes('Please Make Your First Post'));
    // The wizard's own chunks (its controller, view and the account helpers), the rest being Ionic's and shared.
    const own = signup.bodies.filter((b) => b.includes('signup-') || b.includes('SignupDraft'));
    const wizardOwn = { files: own.length, raw: own.reduce((n, b) => n + b.length, 0), gzip: own.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0) };
    // The buffers were needed for the text searches above; left in, they would end up in the saved
    // JSON.
    const strip = ({ bodies: _b, ...rest }: Awaited<ReturnType<typeof sum>>) => rest;
    return { login: strip(login), signupTapAdds: strip(signup), wizardOwn, wizardInLoginBytes: wizardInLogin };
  } finally {
    await browser.close();
  }
}

async function main() {
  await withBuiltService('account', async (base) => {
    const costs = await serviceCosts(base);
    const bytes = await wizardBytes(base);
    const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(`Through the service, one at a time (median / slowest of ${calls}):`);
    for (const name of ['CheckLogin', 'Signup', 'ChangePassword'] as const) {
      console.log(`  ${name.padEnd(15)} ${String(costs[name].medianMs).padStart(5)} ms / ${String(costs[name].slowestMs).padStart(5)} ms`);
    }
    console.log(`  8 Signups at once: ${costs.eightSignupsAtOnceMs} ms`);
    console.log(`Login page before interactive: JS ${kB(bytes.login.raw)} (gzip ${kB(bytes.login.gzip)}, ${bytes.login.files} files)`);
    console.log(`  of which the wizard's own chunks: JS ${kB(bytes.wizardOwn.raw)} (gzip ${kB(bytes.wizardOwn.gzip)}, ${bytes.wizardOwn.files} files)`);
    console.log(`  largest: ${bytes.signupTapAdds.largest.map((f) => `${f.name} ${kB(f.raw)}`).join(', ')}`);
    console.log(`"SIGNUP" adds: JS ${kB(bytes.signupTapAdds.raw)} (gzip ${kB(bytes.signupTapAdds.gzip)}, ${bytes.signupTapAdds.files} files); wizard code in the login bytes: ${bytes.wizardInLoginBytes ? 'YES' : 'no'}`);
    writeBenchResult('account', { calls, costs, bytes });
  });
}

// The `finally` blocks have already closed the browser and the service when an error gets here;
// exit code 1 tells a calling script that the run failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
