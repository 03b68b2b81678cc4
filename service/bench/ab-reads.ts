// The bare route and the wall counters (or other read scenarios) served by two or more
// checkouts of the service on one generated network, their rounds interleaved so that a busy
// machine weighs on each alike: req/s, p50, p99, the server's CPU time per request, and each
// round's ratio to the bare route measured just before it by the same server.
//
//   AB_TREES="before=/tmp/a/service,after=/work/wt/x/service" npx tsx bench/ab-reads.ts   (from service/)
//   AB_STORE (postgres, with QUORVEX_TEST_PG_URL; or sqlite), AB_SCALE (0.05 of 1,000,000 posts),
//   AB_ROUNDS (7), AB_SECONDS (3 a measurement), AB_SCENARIOS ("GetWallData"; comma-separated names of bench/measure.ts and bench/people.ts),
//   AB_PG_SCHEMA (a PostgreSQL schema to keep the network in and reuse next time, as bench/run.ts keeps it),
//   AB_PROFILE (a folder: each server writes a CPU profile of its whole run there as it stops),
//   AB_SQLITE_KEEP (with AB_STORE=sqlite: a folder to keep the network in and reuse, as QUORVEX_BENCH_KEEP of bench/run.ts)
// One checkout alone measures its scenarios against its bare route (with AB_PROFILE, to profile them).
// Each checkout needs its node_modules (a link to this one's will do); it is started as the
// benchmark starts the service (src/with-thread-pool.cjs bench/serve.ts, one process).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { dropPostgresSchema, migrate, openDatabase } from '../src/db/open.js';
import { nowText } from '../src/db/time.js';
import { hashToken, sessionCookie } from '../src/transport/sessions.js';
import { servingProcess } from '../test/support/service-process.js';
import { generateNetwork, type GeneratedNetwork } from './generate.js';
import { analyzeSchema, keptNetwork, noteKeptNetwork } from './kept-schema.js';
import { appHeaders, measure, scenarios, type Measurement, type Viewer } from './measure.js';
import { writeSteadily } from './answer-cache.js';
import { peopleScenarios, preparePeopleBench } from './people.js';

const trees = (process.env.AB_TREES ?? '').split(',').filter(Boolean).map((pair) => pair.split('=') as [string, string]);
if (trees.length < 1) throw new Error('AB_TREES names the service folders to compare: name=dir,name=dir');
const url = process.env.AB_STORE === 'sqlite' ? '' : process.env.QUORVEX_TEST_PG_URL ?? '';
if (process.env.AB_STORE !== 'sqlite' && !url) throw new Error('PostgreSQL needs QUORVEX_TEST_PG_URL (or AB_STORE=sqlite)');
const scale = Number(process.env.AB_SCALE ?? 0.05);
const rounds = Number(process.env.AB_ROUNDS ?? 7);
const seconds = Number(process.env.AB_SECONDS ?? 3);
const measured = (process.env.AB_SCENARIOS ?? 'GetWallData').split(',').map((s) => s.trim());
const keptSchema = url ? process.env.AB_PG_SCHEMA : undefined;
const profileDir = process.env.AB_PROFILE;
const writeEveryMs = process.env.AB_WRITE_MS ? Number(process.env.AB_WRITE_MS) : undefined;
const keptSqlite = url ? undefined : process.env.AB_SQLITE_KEEP;
const sqliteMarker = keptSqlite && join(keptSqlite, 'bench-network.json');
const connections = 32;
const log = (line: string) => process.stdout.write(`${line}\n`);

/** User and system CPU time of a process so far, in ms (Linux). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function start(dir: string, dataDir: string, schema: string): Promise<{ child: ChildProcess; url: string }> {
  // The launcher starts the server again with the same flags.
  const profiling = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = spawn(process.execPath, [...profiling, 'src/with-thread-pool.cjs', 'bench/serve.ts'], {
    cwd: dir,
    env: { ...process.env, QUORVEX_WORKERS: '1', BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: url, BENCH_DATABASE_SCHEMA: url ? schema : '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /BENCH_URL (\S+)/.exec(output);
      if (found) resolve({ child, url: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`the server of ${dir} exited with ${code}`)));
  });
}

/** CLOCK_MONOTONIC in µs: the clock V8 stamps its profiles' samples with. */
const monotonicUs = () => Number(process.hrtime.bigint() / 1000n);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const schema = keptSchema || `bench_ab_${randomBytes(4).toString('hex')}`;
if (keptSqlite) mkdirSync(keptSqlite, { recursive: true });
const dataDir = keptSqlite ?? mkdtempSync(join(tmpdir(), 'quorvex-bench-ab-'));
const handle = await openDatabase(url ? { dataDir, databaseUrl: url, databaseSchema: schema } : { dataDir });
const servers: { name: string; dir: string; child: ChildProcess; url: string }[] = [];
try {
  await migrate(handle.db);
  const size = { members: Math.round(100_000 * scale), posts: Math.round(1_000_000 * scale), viewers: 50 };
  const keptInFile = sqliteMarker && existsSync(sqliteMarker) ? (JSON.parse(readFileSync(sqliteMarker, 'utf8')) as { size: typeof size; network: GeneratedNetwork }) : undefined;
  let network = keptSchema ? await keptNetwork(handle.db, size) : keptInFile?.size.posts === size.posts ? keptInFile.network : undefined;
  if (!network) {
    network = await generateNetwork(handle.db, size, () => {});
    await (url ? analyzeSchema(handle.db) : sql`analyze`.execute(handle.db));
    if (keptSchema) await noteKeptNetwork(handle.db, size, network);
    if (sqliteMarker) writeFileSync(sqliteMarker, JSON.stringify({ size, network }));
  }
  const viewers: Viewer[] = [];
  for (const id of network.viewers) {
    const cookie = randomBytes(32).toString('base64url');
    await handle.db.insertInto('sessions').values({ member_id: id, cookie_hash: hashToken(cookie), device_hash: null, created_at: nowText() }).execute();
    viewers.push({ id, cookie: `${sessionCookie}=${cookie}` });
  }
  for (const [name, dir] of trees) servers.push({ name, dir, ...(await start(dir, dataDir, schema)) });
  const people = peopleScenarios(size.members).filter((s) => measured.includes(s.name));
  if (people.length > 0) await preparePeopleBench(handle.db);
  const list = [...scenarios(network.oldestPostId, network.newestPostId), ...people].filter((s) => s.name === 'bare route' || measured.includes(s.name));
  for (const server of servers) for (const scenario of list) await measure(scenario, { url: server.url, viewers, connections, durationSeconds: 1 });
  // The post the writes like and unlike: the first on the writing member's wall, so one they may like.
  const firstPage = scenarios(network.oldestPostId, network.newestPostId).find((s) => s.name === 'GetPosts first page')!;
  const wallOfWriter = await fetch(servers[0].url + firstPage.path(viewers[1], 0), { headers: { ...appHeaders, cookie: viewers[1].cookie } });
  const likedPost = (JSON.parse((await wallOfWriter.text()).slice(3, -1)) as { postID: number }[])[0].postID;
  /** When each measurement ran, on the clock of the servers' CPU profiles (bench/profile-windows.ts reads them). */
  const windows: { pid: number; scenario: string; round: number; fromUs: number; toUs: number }[] = [];
  type Run = Measurement & { cpuUsPerRequest: number; ratioToBare?: number; writesPerSecond: number };
  const runs = new Map<string, Run[]>();
  for (let round = 0; round < rounds; round++) {
    for (const server of servers) {
      let bare = 0;
      for (const scenario of list) {
        const pid = servingProcess(server.child.pid!);
        const before = cpuMs(pid);
        const began = monotonicUs();
        const stopWriting = writeEveryMs !== undefined && scenario.name !== 'bare route' ? writeSteadily(server.url, viewers[1], likedPost, writeEveryMs) : undefined;
        const m = await measure(scenario, { url: server.url, viewers, connections, durationSeconds: seconds });
        const writes = stopWriting ? await stopWriting() : 0;
        windows.push({ pid, scenario: scenario.name, round: round + 1, fromUs: began, toUs: monotonicUs() });
        const run: Run = { ...m, writesPerSecond: writes / seconds, cpuUsPerRequest: ((cpuMs(pid) - before) * 1000) / Math.max(1, m.requestsPerSecond * seconds) };
        if (scenario.name === 'bare route') bare = m.requestsPerSecond;
        else run.ratioToBare = m.requestsPerSecond / bare;
        const key = `${server.name}\t${scenario.name}`;
        runs.set(key, [...(runs.get(key) ?? []), run]);
      }
    }
    log(`  round ${round + 1} of ${rounds}`);
  }
  log(`\n  ${'checkout'.padEnd(10)} ${'scenario'.padEnd(22)} ${'req/s'.padStart(7)}  ${'p50'.padStart(6)}  ${'p99'.padStart(6)}  ${'CPU/req'.padStart(8)}  of bare (each round)`);
  const table = [];
  for (const server of servers) {
    for (const scenario of list) {
      const of = runs.get(`${server.name}\t${scenario.name}`)!;
      const row = {
        checkout: server.name, dir: server.dir, scenario: scenario.name,
        requestsPerSecond: median(of.map((r) => r.requestsPerSecond)), requestsPerSecondEachRound: of.map((r) => Math.round(r.requestsPerSecond)), p50Ms: median(of.map((r) => r.p50Ms)), p99Ms: median(of.map((r) => r.p99Ms)),
        cpuUsPerRequest: median(of.map((r) => r.cpuUsPerRequest)),
        ratioToBare: scenario.name === 'bare route' ? 1 : median(of.map((r) => r.ratioToBare!)),
        ratiosToBare: of.map((r) => r.ratioToBare ?? 1), writesPerSecond: median(of.map((r) => r.writesPerSecond)), errors: of.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
      };
      table.push(row);
      const each = scenario.name === 'bare route' ? '' : `  (${row.ratiosToBare.map((r) => (r * 100).toFixed(0)).join(' ')})`;
      log(`  ${row.checkout.padEnd(10)} ${row.scenario.padEnd(22)} ${row.requestsPerSecond.toFixed(0).padStart(7)}  ${`${row.p50Ms} ms`.padStart(6)}  ${`${row.p99Ms} ms`.padStart(6)}  ${`${row.cpuUsPerRequest.toFixed(1)} µs`.padStart(8)}  ${`${(row.ratioToBare * 100).toFixed(1)} %`.padStart(7)}${each}${row.writesPerSecond ? `  ${row.writesPerSecond.toFixed(0)} writes/s` : ''}${row.errors ? `  errors ${row.errors}` : ''}`);
    }
  }
  const resultsDir = join(import.meta.dirname, '..', 'bench-results');
  mkdirSync(resultsDir, { recursive: true });
  const at = new Date().toISOString();
  const file = join(resultsDir, `ab-reads-${at.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify({ at, store: url ? 'postgres' : 'sqlite', scale, rounds, seconds, connections, writeEveryMs, table }, null, 2));
  log(`\nwritten to ${file}`);
  if (profileDir) writeFileSync(join(profileDir, 'windows.json'), JSON.stringify(windows));
} finally {
  for (const server of servers) {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
  if (profileDir) log(`CPU profiles in ${profileDir}: npx tsx bench/profile-windows.ts ${profileDir}`);
  await handle.close();
  if (url && !keptSchema) await dropPostgresSchema(url, schema);
  if (!keptSqlite) rmSync(dataDir, { recursive: true, force: true });
}
