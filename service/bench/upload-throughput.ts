// Upload throughput: 12 MP photos sent through UploadToServer.php with 1, 4 and 16 at once,
// against a bare loop that runs the upload's own sharp pipeline on the same photos at the
// same concurrency in one process of its own, started as the service is (same thread pool,
// same sharp settings). The two run in interleaved rounds, the order swapped each round, and
// the ratio is the median of the rounds' ratios. Then GetPosts' p99 while the uploads run,
// against GetPosts quiet just before it (judged to the microsecond, autocannon's whole
// milliseconds shown beside); and the service's peak resident memory meanwhile.
// Goals: the service at 70 % of the bare loop or better, GetPosts' p99 under twice quiet.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { measure, scenarios, type Measurement, type Viewer } from './measure.js';
import type { GeneratedNetwork } from './generate.js';
import { startUploadLoops } from './upload-loops-process.js';
import { phonePhoto } from './uploads.js';

export interface UploadThroughputOptions {
  url: string;
  /** The service process, whose resident memory is sampled. */
  pid: number;
  network: GeneratedNetwork;
  viewers: Viewer[];
  seconds: number;
  log: (line: string) => void;
}

const rounds = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function residentMb(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

/** The most resident memory of `pid` while `work` runs, sampled every 20 ms. */
async function peakWhile<T>(pid: number, work: Promise<T>): Promise<{ result: T; peakMb: number }> {
  let peakMb = residentMb(pid);
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 20);
  try {
    return { result: await work, peakMb: Math.round(peakMb) };
  } finally {
    clearInterval(sampler);
  }
}

export async function benchmarkUploadThroughput(options: UploadThroughputOptions) {
  const { url, viewers, log } = options;
  const ms = Math.max(2, Math.round(options.seconds / 4)) * 1000;
  const photos = [await phonePhoto(false), await phonePhoto(true)];
  const folder = mkdtempSync(join(tmpdir(), 'quorvex-bench-photos-'));
  const files = photos.map((photo, i) => {
    const file = join(folder, `photo-${i}.jpg`);
    writeFileSync(file, photo);
    return file;
  });
  const loops = await startUploadLoops();
  // The server reads its settings from this environment too.
  const maxPixels = loadConfig(process.env).maxPixels;
  const bare = (atOnce: number, duration: number) => loops.rate({ kind: 'bare', files, atOnce, ms: duration, maxPixels });
  const viaService = (atOnce: number, duration: number) => loops.rate({ kind: 'service', files, atOnce, ms: duration, url, viewer: viewers[0] });
  const getPosts = scenarios(options.network.oldestPostId, options.network.newestPostId).find((s) => s.name === 'GetPosts first page')!;
  const postsLoad = { url, viewers, connections: 8, durationSeconds: ms / 1000 };
  try {
    // Warm both up (the service's first uploads also make its folders and fill its caches).
    await bare(4, 1000);
    await viaService(4, 1000);
    log(`\n  uploads of 12 MP photos (${(photos[0].length / 1e6).toFixed(1)} MB, half turned by EXIF), ${rounds} interleaved rounds of ${ms / 1000} s; the bare loop and the uploads sent from a process of their own`);
    log(`  ${'at once'.padEnd(8)} ${'service'.padStart(9)} ${'bare sharp'.padStart(11)} ${'ratio'.padStart(6)}  goal         ${'GetPosts p99 quiet → uploading (to the µs; autocannon\'s whole ms)'.padEnd(58)} peak RSS`);
    const results = [];
    for (const atOnce of [1, 4, 16]) {
      const serviceRates: number[] = [];
      const bareRates: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // Swapped each round, so a change in the machine's load falls on both alike.
        const pair = round % 2 === 0
          ? [await bare(atOnce, ms), await viaService(atOnce, ms)]
          : [await viaService(atOnce, ms), await bare(atOnce, ms)].reverse();
        bareRates.push(pair[0]);
        serviceRates.push(pair[1]);
        ratios.push(pair[1] / pair[0]);
      }
      const quiet: Measurement = await measure(getPosts, postsLoad);
      const { result: [uploading, busy], peakMb } = await peakWhile(options.pid, Promise.all([viaService(atOnce, ms), measure(getPosts, postsLoad)]));
      const ratio = median(ratios);
      const row = {
        atOnce,
        servicePerSecond: median(serviceRates),
        barePerSecond: median(bareRates),
        ratio,
        roundRatios: ratios,
        goal: 0.7,
        met: ratio >= 0.7,
        getPostsQuiet: quiet,
        getPostsUploading: busy,
        servicePerSecondWithGetPosts: uploading,
        // Judged on the latencies to the microsecond: autocannon's whole milliseconds make a
        // quiet "1" anything from 1.0 to 1.99 ms.
        p99Met: busy.p99ExactMs! <= 2 * quiet.p99ExactMs! && busy.errors === 0 && busy.non2xx === 0,
        p99MetInWholeMs: busy.p99Ms <= 2 * Math.max(1, quiet.p99Ms),
        peakMb,
      };
      results.push(row);
      log(`  ${String(atOnce).padEnd(8)} ${`${row.servicePerSecond.toFixed(2)}/s`.padStart(9)} ${`${row.barePerSecond.toFixed(2)}/s`.padStart(11)} ${`${(ratio * 100).toFixed(0)} %`.padStart(6)}  ≥70 % ${(row.met ? 'met' : 'MISSED').padEnd(6)} ${`${quiet.p99ExactMs!.toFixed(2)} → ${busy.p99ExactMs!.toFixed(2)} ms ${row.p99Met ? 'met' : 'MISSED'} (≤ 2×); ${quiet.p99Ms} → ${busy.p99Ms} ms ${row.p99MetInWholeMs ? 'met' : 'MISSED'}`.padEnd(58)} ${peakMb} MB`);
    }
    return { secondsARound: ms / 1000, rounds, results };
  } finally {
    loops.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
