// libvips does a picture's pixel work on threads of its own ("libvips worker"), started as
// decodes need them and kept for later ones. On Linux, where each thread has its own nice
// value, they are put below everything else in the process: a decode on every core then
// leaves the event loop, password hashing and file access (libuv's pool) their turn.
import { readdirSync, readFileSync } from 'node:fs';
import { setPriority } from 'node:os';

const decoderNice = 10;
const decoderThreadName = 'libvips worker';
/** Threads already looked at: lowered ones and others alike. */
const seen = new Set<string>();

/** Lowers the priority of libvips threads started since the last call; called after each decode. */
export function lowerDecoderThreads(): void {
  if (process.platform !== 'linux') return;
  let threads: string[];
  try {
    threads = readdirSync('/proc/self/task');
  } catch {
    return;
  }
  for (const thread of threads) {
    if (seen.has(thread)) continue;
    seen.add(thread);
    try {
      if (readFileSync(`/proc/self/task/${thread}/comm`, 'utf8').trim() === decoderThreadName) setPriority(Number(thread), decoderNice);
    } catch {
      // The thread ended meanwhile.
    }
  }
  // Thread ids of ended threads may be given out again.
  if (seen.size > threads.length * 2) for (const thread of [...seen]) if (!threads.includes(thread)) seen.delete(thread);
}
