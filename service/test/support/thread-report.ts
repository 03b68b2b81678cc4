// Started through src/with-thread-pool.cjs by test/thread-pool.test.ts: decodes a picture
// on the pool, then prints the pool's size and the nice value of each of the process's threads.
import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';

await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).jpeg().toBuffer();
const niceOf = (task: string) => {
  const stat = readFileSync(`/proc/self/task/${task}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
};
const threads = readdirSync('/proc/self/task');
process.stdout.write(JSON.stringify({
  poolSize: process.env.UV_THREADPOOL_SIZE,
  eventLoopNice: niceOf(String(process.pid)),
  nices: threads.map(niceOf),
}));
