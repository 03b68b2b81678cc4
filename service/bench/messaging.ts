// The messaging pages' calls on the generated network: the chat poll (GetChat with a
// MaxID), GetMsgs for members with 200 conversations, GetNotifications for members with
// 5,000 notifications, each beside the bare route in the same rounds; then the cost of
// 1,000 members polling every 10 s: the wall's counters and the chat poll at rising fixed
// rates, up to the rate whose p99 passes 200 ms.
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/open.js';
import type { Db } from '../src/db/tables.js';
import { nowText } from '../src/db/time.js';
import { hashToken, sessionCookie } from '../src/transport/sessions.js';
import { insertBatches } from './insert-batches.js';
import { appHeaders, bareRoutePath, measure, type Measurement, type Scenario, type Viewer } from './measure.js';

export interface MessagingBenchOptions {
  url: string;
  /**
   * Must be the database that the server at `url` reads: the sessions and rows the requests depend
   * on are inserted into it directly.
   */
  target: { dialect: string; dataDir: string; databaseUrl?: string; databaseSchema?: string };
  /** Members in the generated network (ids 1..members). */
  members: number;
  connections: number;
  seconds: number;
  rounds: number;
  log(line: string): void;
}

/**
 * The per-member amounts below are targets to top up to, so a second run on the same database adds
 * only what is lacking.
 */
const busyMembers = 10;
const conversationsEach = 200;
const notificationsEach = 5_000;
const adminMessagesEach = 40;
const pollingMembers = 1_000;
const pollPeriodSeconds = 10;
const p99LimitMs = 200;

/**
 * Logs members in without calling the service: the table receives only the token's hash, while the
 * returned cookie carries the token itself. The tokens are not stored, so each run makes new
 * sessions.
 */
async function sessionsFor(db: Db, ids: number[]): Promise<Viewer[]> {
  const viewers = ids.map((id) => ({ id, token: randomBytes(32).toString('base64url') }));
  await insertBatches(db, 'sessions', viewers.map((v) => ({ member_id: v.id, cookie_hash: hashToken(v.token), device_hash: null, created_at: nowText() })));
  return viewers.map((v) => ({ id: v.id, cookie: `${sessionCookie}=${v.token}` }));
}

/** Tops the busy members up to their conversations, notifications and administrator messages (a kept network already has them). */
async function fillBusyMembers(db: Db, busy: number[], members: number): Promise<Map<number, number>> {
  // Notifications name posts that exist (the store holds them to it), however small the network.
  const posts = Number((await db.selectFrom('posts').select(sql<number>`max(id)`.as('n')).executeTakeFirstOrThrow()).n);
  for (const [i, me] of busy.entries()) {
    // A conversation is counted as one distinct sender to this member, so several messages from
    // one sender count once.
    const others = await db.selectFrom('member_messages').select(sql<number>`count(distinct from_id)`.as('n')).where('to_id', '=', me).executeTakeFirstOrThrow();
    // The count is converted because a database driver may return it as a string.
    const missing = conversationsEach - Number(others.n);
    if (missing > 0) {
      // Senders follow the member's own id and wrap around at the end of the network; the shift by
      // `i` gives each busy member a different stretch. With 100,000 members, the first busy
      // member (100000) hears from 2 to 201 and the second (99999) from 201 to 400. Every third
      // message is unread, starting with the first.
      await insertBatches(db, 'member_messages', Array.from({ length: missing }, (_, n) => ({
        from_id: ((me + 1 + i * conversationsEach + n) % members) + 1, to_id: me, message: `bench hello ${n}`, msg_id: 1,
        related_field: '', type: 0, is_read: n % 3 === 0 ? 0 : 1, created_at: nowText(),
      })));
    }
    const notes = await db.selectFrom('notifications').select(sql<number>`count(*)`.as('n')).where('member_id', '=', me).executeTakeFirstOrThrow();
    const more = notificationsEach - Number(notes.n);
    if (more > 0) {
      // One in four is unread and one in five is marked as a message: 1,250 and 1,000 of a full
      // 5,000. Post ids run from 1 up to the highest id and then start over.
      await insertBatches(db, 'notifications', Array.from({ length: more }, (_, n) => ({
        member_id: me, actor_id: ((me + n) % members) + 1, text: '<b>liked</b> your post', is_read: n % 4 === 0 ? 0 : 1,
        is_msg: n % 5 === 0 ? 1 : 0, is_post: 1, post_id: (n % posts) + 1, target_id: ((me + n) % members) + 1, created_at: nowText(),
      })));
    }
    const chat = await db.selectFrom('admin_messages').select(sql<number>`count(*)`.as('n')).where('member_id', '=', me).executeTakeFirstOrThrow();
    const lines = adminMessagesEach - Number(chat.n);
    if (lines > 0) {
      // Lines alternate between the member (0) and the administrator (1).
      await insertBatches(db, 'admin_messages', Array.from({ length: lines }, (_, n) => ({
        member_id: me, message: `bench chat ${n}`, is_admin: n % 2, is_read: 1, created_at: nowText(),
      })));
    }
  }
  return newestAdminMessages(db, busy);
}

/** Each member's newest administrator message id: what an open chat polls after. */
async function newestAdminMessages(db: Db, ids: number[]): Promise<Map<number, number>> {
  // Members without any administrator message are missing from the map, so readers of it fall back
  // to 0.
  const rows = await db.selectFrom('admin_messages').select(['member_id', sql<number>`max(id)`.as('newest')]).where('member_id', 'in', ids).groupBy('member_id').execute();
  return new Map(rows.map((r) => [r.member_id, Number(r.newest)]));
}

/**
 * `UserID` is set after the caller's fields and follows the viewer whose cookie is sent. For
 * viewer 7 with MaxID 40, the query reads MaxID=40&UserID=7&callback=cb&_=1.
 */
const call = (name: string, viewer: Viewer, fields: Record<string, string | number> = {}) =>
  `/WebService.asmx/${name}?${new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), UserID: String(viewer.id), callback: 'cb', _: '1' })}`;

/**
 * Merges the rounds of one scenario: means for rates and percentiles, sums for failures. It needs
 * at least one run, as the name comes from the first.
 */
function combine(runs: Measurement[]): Measurement {
  const mean = (pick: (m: Measurement) => number) => runs.reduce((sum, m) => sum + pick(m), 0) / runs.length;
  return { name: runs[0].name, requestsPerSecond: mean((m) => m.requestsPerSecond), p50Ms: Math.round(mean((m) => m.p50Ms)), p99Ms: Math.round(mean((m) => m.p99Ms)), errors: runs.reduce((s, m) => s + m.errors, 0), non2xx: runs.reduce((s, m) => s + m.non2xx, 0) };
}

/**
 * The offered rate is what the load generator was asked to send; the achieved rate falls below it
 * when answers cannot keep up.
 */
interface RateStep {
  offeredPerSecond: number;
  achievedPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

/** One fixed-rate run of the poll mix: three wall counter polls to one chat poll, each as the next member in turn. */
async function pollAt(url: string, rate: number, seconds: number, polling: Viewer[], newest: Map<number, number>): Promise<RateStep> {
  let turn = 0;
  // One connection per 20 requests a second, held between 10 and 200: a rate of 100 gives 5,
  // raised to 10; 1,600 gives 80; 6,400 gives 320, cut to 200.
  const result = await autocannon({
    url,
    connections: Math.min(200, Math.max(10, Math.ceil(rate / 20))),
    overallRate: rate,
    duration: seconds,
    requests: [{
      method: 'GET',
      setupRequest: (request) => {
        const viewer = polling[turn % polling.length];
        // Turns 0, 1 and 2 ask for the counters and turn 3 for the chat. The counter moves on only
        // after the viewer is picked, so the path and the cookie belong to the same member.
        const path = turn++ % 4 === 3 ? call('GetChat', viewer, { MaxID: newest.get(viewer.id) ?? 0 }) : call('GetWallData', viewer);
        return { ...request, path, headers: { ...appHeaders, cookie: viewer.cookie } };
      },
    }],
  });
  return { offeredPerSecond: rate, achievedPerSecond: result.requests.average, p50Ms: result.latency.p50, p99Ms: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx };
}

/**
 * Prepares rows and sessions, checks one answer per call, compares the calls with the bare route,
 * then raises the polling rate until it no longer holds. Returns both sets of figures.
 */
export async function benchmarkMessaging(options: MessagingBenchOptions) {
  const { url, log } = options;
  const handle = await openDatabase(options.target);
  let scenarios: Scenario[];
  let busy: Viewer[];
  let polling: Viewer[];
  let newest: Map<number, number>;
  try {
    // Members from the end of the network: not the feed's viewers.
    const busyIds = Array.from({ length: busyMembers }, (_, i) => options.members - i);
    newest = await fillBusyMembers(handle.db, busyIds, options.members);
    busy = await sessionsFor(handle.db, busyIds);
    const pollingIds = Array.from({ length: Math.min(pollingMembers, options.members) }, (_, i) => i + 1);
    polling = await sessionsFor(handle.db, pollingIds);
    // Adds the polling members to the same map that the chat scenario and `pollAt` look up, so
    // each poll asks only for messages after the newest one.
    for (const [id, max] of await newestAdminMessages(handle.db, pollingIds)) newest.set(id, max);
    scenarios = [
      { name: 'bare route', path: () => bareRoutePath },
      { name: 'GetChat poll (MaxID)', path: (viewer) => call('GetChat', viewer, { MaxID: newest.get(viewer.id) ?? 0 }) },
      { name: 'GetMsgs, 200 chats', path: (viewer) => call('GetMsgs', viewer) },
      { name: 'GetNotifications, 5k', path: (viewer) => call('GetNotifications', viewer) },
    ];
  } finally {
    // Closed before any load starts; the measurements need only the cookies and ids gathered
    // above.
    await handle.close();
  }

  // One request per call before measuring, so a refused session or a failing query stops the run
  // instead of being timed. The bare route, first in the list, is skipped.
  for (const scenario of scenarios.slice(1)) {
    const answer = await fetch(url + scenario.path(busy[0], 0), { headers: { ...appHeaders, cookie: busy[0].cookie } });
    if (answer.status !== 200) throw new Error(`${scenario.name} answered ${answer.status}: ${(await answer.text()).slice(0, 200)}`);
    // Reads the body to its end so that the connection is released.
    await answer.arrayBuffer();
  }
  const load = { url, viewers: busy, connections: options.connections };
  for (const scenario of scenarios) await measure(scenario, { ...load, durationSeconds: 2 }); // warm-up
  const perScenario = new Map<string, Measurement[]>(scenarios.map((s) => [s.name, []]));
  for (let round = 0; round < options.rounds; round++) {
    // Every round visits all scenarios, which keeps the bare route comparable with the calls. A
    // round lasts at least two seconds, however many rounds share the time.
    for (const scenario of scenarios) perScenario.get(scenario.name)!.push(await measure(scenario, { ...load, durationSeconds: Math.max(2, Math.round(options.seconds / options.rounds)) }));
  }
  // Relies on the bare route being the first scenario.
  const [bare, ...calls] = scenarios.map((s) => combine(perScenario.get(s.name)!));
  // A call at 5,000 requests a second beside a bare route at 20,000 gets 0.25, printed as 25.0 %.
  const rows = [bare, ...calls].map((m) => ({ ...m, ratioToBare: m.requestsPerSecond / bare.requestsPerSecond }));
  for (const r of rows) {
    log(`  ${r.name.padEnd(22)} ${r.requestsPerSecond.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50Ms).padStart(4)} ms  p99 ${String(r.p99Ms).padStart(4)} ms  ${(r.ratioToBare * 100).toFixed(1).padStart(5)} % of bare${r.errors || r.non2xx ? `  errors ${r.errors} non-2xx ${r.non2xx}` : ''}`);
  }

  // 1,000 members polling every 10 s offer 100 requests a second; double until p99 passes the limit.
  const needed = polling.length / pollPeriodSeconds;
  const steps: RateStep[] = [];
  // With 1,000 members the rates are 100, 200, 400 and so on up to 6,400, at most seven steps.
  for (let rate = needed; rate <= 64 * needed; rate *= 2) {
    const step = await pollAt(url, rate, Math.max(3, Math.round(options.seconds / 3)), polling, newest);
    steps.push(step);
    log(`  polls at ${String(rate).padStart(5)}/s: ${step.achievedPerSecond.toFixed(0).padStart(5)}/s answered, p50 ${step.p50Ms} ms, p99 ${step.p99Ms} ms${step.errors || step.non2xx ? `, errors ${step.errors} non-2xx ${step.non2xx}` : ''}`);
    // The step that fails is already recorded, so the returned steps show where the limit was
    // passed. Answering under 90 % of the offered rate also ends the climb, since the server is
    // then falling behind.
    if (step.p99Ms > p99LimitMs || step.errors > 0 || step.achievedPerSecond < 0.9 * rate) break;
  }
  // Applies the same limits as the loop's exit; rates only rise, so the last step that passes is
  // the highest.
  const held = steps.filter((s) => s.p99Ms <= p99LimitMs && s.errors === 0 && s.achievedPerSecond >= 0.9 * s.offeredPerSecond).at(-1);
  // Zero when even the first rate was not held.
  const heldPerSecond = held?.offeredPerSecond ?? 0;
  // Holding 1,600 a second against a need of 100 prints 16x and about 16,000 members, each asking
  // once in 10 seconds.
  log(`  ${polling.length} members polling every ${pollPeriodSeconds} s need ${needed}/s; held ${heldPerSecond}/s with p99 <= ${p99LimitMs} ms (${(heldPerSecond / needed).toFixed(0)}x, about ${(heldPerSecond * pollPeriodSeconds).toLocaleString('en')} polling members)`);
  return { calls: rows, polls: { members: polling.length, periodSeconds: pollPeriodSeconds, neededPerSecond: needed, p99LimitMs, steps, heldPerSecond } };
}
