// `tsx bench/profile-reads.ts <network folder> [scenario] [seconds]`: the benchmark's server
// over a kept network (QUORVEX_BENCH_KEEP of an earlier run) under one reads scenario, with
// V8's CPU profiler on; prints the heaviest functions by own time and writes the profile
// (open it in Chromium's DevTools). The scenario is one of `bench/measure.ts`, by name
// (default: the first-time page).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/open.js';
import { nowText } from '../src/db/time.js';
import { hashToken, sessionCookie } from '../src/transport/sessions.js';
import type { GeneratedNetwork } from './generate.js';
import { measure, scenarios, type Viewer } from './measure.js';

const [dataDir, scenarioName = 'GetPosts first-time page', secondsText = '8'] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: tsx bench/profile-reads.ts <network folder> [scenario] [seconds]');
/**
 * The network must come from a kept SQLite folder: `bench/run.ts` writes this marker there once it
 * has generated the data.
 */
const network = (JSON.parse(readFileSync(join(dataDir, 'bench-network.json'), 'utf8')) as { network: GeneratedNetwork }).network;

const handle = await openDatabase({ dataDir });
const viewers: Viewer[] = [];
for (const id of network.viewers) {
  const cookie = randomBytes(32).toString('base64url');
  // Only the hash goes into the table, so the plain cookie has to be kept in `viewers` for the
  // requests to send.
  await handle.db.insertInto('sessions').values({ member_id: id, cookie_hash: hashToken(cookie), device_hash: null, created_at: nowText() }).execute();
  viewers.push({ id, cookie: `${sessionCookie}=${cookie}` });
}
// The database is closed here before the server process opens the same folder.
await handle.close();

const profileDir = mkdtempSync(join(tmpdir(), 'quorvex-profile-'));
const child = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, 'src/with-thread-pool.cjs', 'bench/serve.ts'], {
  cwd: join(import.meta.dirname, '..'),
  env: { ...process.env, QUORVEX_WORKERS: '1', BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: '', BENCH_DATABASE_SCHEMA: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Output is accumulated because a chunk can end in the middle of the line. The data listener stays
 * on afterwards, which keeps the pipe drained, and the rejection on exit has no effect once the
 * URL has resolved.
 */
const url = await new Promise<string>((resolve, reject) => {
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const found = /BENCH_URL (\S+)/.exec(output);
    if (found) resolve(found[1]);
  });
  child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
});
const scenario = scenarios(network.oldestPostId, network.newestPostId).find((s) => s.name === scenarioName);
if (!scenario) throw new Error(`no scenario ${scenarioName}`);
// Warm-up, its figures discarded. The profiler runs from process start, though, so startup and
// these two seconds are in the profile too.
await measure(scenario, { url, viewers, connections: 32, durationSeconds: 2 });
const result = await measure(scenario, { url, viewers, connections: 32, durationSeconds: Number(secondsText) });
process.stdout.write(`${scenario.name}: ${result.requestsPerSecond.toFixed(0)} req/s, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms\n`);
// Node writes the `--cpu-prof` file as the process exits, so reading has to wait for that; the
// listener is attached before the signal so the exit can't be missed.
await new Promise((resolve) => {
  child.once('exit', resolve);
  child.kill('SIGTERM');
});
// Both the launcher and the service write a profile; the service's is the larger.
await new Promise((r) => setTimeout(r, 500));
const file = readdirSync(profileDir).map((f) => join(profileDir, f)).sort((a, b) => statSync(b).size - statSync(a).size)[0];

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
const profile = JSON.parse(readFileSync(file, 'utf8')) as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
const selfTime = new Map<number, number>();
// A sample names the node on top of the stack, so this sums own time, in microseconds: samples 5,
// 5, 7 with deltas 100, 200, 50 give node 5 300 and node 7 50.
profile.samples.forEach((id, i) => selfTime.set(id, (selfTime.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const total = [...selfTime.values()].reduce((a, b) => a + b, 0);
const byFrame = new Map<string, number>();
for (const node of profile.nodes) {
  const { functionName, url: source, lineNumber } = node.callFrame;
  // V8 counts lines from 0, hence the + 1. A function has a separate node for each call path, and
  // the shared name merges them into one entry.
  const name = `${functionName || '(anonymous)'} ${source.replace(/^.*node_modules\//, '').replace(/^.*\/service\//, '')}:${lineNumber + 1}`;
  byFrame.set(name, (byFrame.get(name) ?? 0) + (selfTime.get(node.id) ?? 0));
}
/**
 * Matched by prefix because a location follows every function name.
 */
const idle = [...byFrame].filter(([name]) => name.startsWith('(idle)')).reduce((a, [, t]) => a + t, 0);
process.stdout.write(`profile ${file}: busy ${(((total - idle) / total) * 100).toFixed(1)} % of ${(total / 1e6).toFixed(1)} s; own time of the busy part:\n`);
// Shares are of busy time: with 10 s sampled and 4 s idle, a frame with 1.5 s shows 25.0 %.
for (const [name, time] of [...byFrame].filter(([n]) => !n.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 30)) {
  process.stdout.write(`  ${((time / (total - idle)) * 100).toFixed(1).padStart(5)} %  ${name}\n`);
}
