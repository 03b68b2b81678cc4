// Started through src/with-thread-pool.cjs by test/thread-pool.test.ts: decodes a few pictures
// as an upload does, then prints the pool's size, each thread's name and nice value, and the
// MALLOC_ARENA_MAX and MALLOC_MMAP_THRESHOLD_ this process was started with (what glibc read, whatever the entry changes).
import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { normaliseToJpeg } from '../../src/files/image.js';

const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080' } }).png().toBuffer();
await Promise.all([1, 2, 3].map(() => normaliseToJpeg(picture, 1_000_000, { run: (_held, decode) => decode() })));
// A thread started at the end of the last decode is lowered by the look again that follows it.
await new Promise((resolve) => setTimeout(resolve, 400));
const threads = readdirSync('/proc/self/task').map((thread) => {
  const stat = readFileSync(`/proc/self/task/${thread}/stat`, 'utf8');
  return {
    id: Number(thread),
    name: readFileSync(`/proc/self/task/${thread}/comm`, 'utf8').trim(),
    nice: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]),
  };
});
const startedWith = readFileSync('/proc/self/environ', 'utf8').split('\0');
const startedWithSetting = (name: string) => startedWith.find((entry) => entry.startsWith(`${name}=`))?.slice(name.length + 1) ?? null;
const arenaMax = startedWithSetting('MALLOC_ARENA_MAX');
const mmapThreshold = startedWithSetting('MALLOC_MMAP_THRESHOLD_');
process.stdout.write(JSON.stringify({ poolSize: process.env.UV_THREADPOOL_SIZE, pid: process.pid, arenaMax, mmapThreshold, threads }));
