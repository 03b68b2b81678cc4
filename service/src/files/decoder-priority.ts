// libvips does a picture's pixel work on threads of its own ("libvips worker"), started as
// decodes need them and kept for later ones. On Linux, where each thread has its own nice
// value, they are put below everything else in the process: a decode on every core then
// leaves the event loop, password hashing and file access (libuv's pool) their turn.
import { readdirSync, readFileSync } from 'node:fs';
import { setPriority } from 'node:os';

const decoderNice = 10;
const decoderThreadName = 'libvips worker';
/** libvips threads already lowered, by thread id. */
const lowered = new Set<string>();
/** Other threads, by id: when each was first found bearing another name. */
const others = new Map<string, number>();
/** Other threads whose name was read again once they had had the time to name themselves. */
const settled = new Set<string>();
/** A thread names itself as soon as it starts; a name seen after this long is its own. */
const namingMs = 100;

/** The next look at the threads, when one is due. */
let nextLook: ReturnType<typeof setTimeout> | undefined;

/**
 * Lowers the priority of libvips threads started since the last look; called after each decode.
 * The threads are looked at a moment later, once for all the decodes that ended meanwhile:
 * a look reads the thread list (and the name of each thread not known yet) on the event loop,
 * and looking after every decode cost a third of a millisecond an upload at 16 at once. libvips
 * keeps its threads for later decodes, so new ones are rare once the first pictures are done;
 * one waits at most this moment more at the ordinary priority.
 */
export function lowerDecoderThreads(): void {
  if (process.platform !== 'linux' || nextLook !== undefined) return;
  nextLook = setTimeout(() => {
    nextLook = undefined;
    lowerNamedDecoderThreads();
  }, 2 * namingMs);
  nextLook.unref();
}

function lowerNamedDecoderThreads(): void {
  let threads: string[];
  try {
    threads = readdirSync('/proc/self/task');
  } catch {
    return;
  }
  // Ended threads' ids may be given out again.
  const alive = new Set(threads);
  for (const thread of lowered) if (!alive.has(thread)) lowered.delete(thread);
  for (const thread of others.keys()) if (!alive.has(thread)) others.delete(thread);
  for (const thread of settled) if (!alive.has(thread)) settled.delete(thread);
  for (const thread of threads) {
    if (lowered.has(thread) || settled.has(thread)) continue;
    // A thread just started still bears its creator's name until it names itself, so another
    // name is believed only when read once the thread has been seen for a while.
    const firstSeen = others.get(thread);
    const readAt = performance.now();
    try {
      if (readFileSync(`/proc/self/task/${thread}/comm`, 'utf8').trim() === decoderThreadName) {
        setPriority(Number(thread), decoderNice);
        lowered.add(thread);
        others.delete(thread);
      } else if (firstSeen === undefined) {
        others.set(thread, readAt);
      } else if (readAt - firstSeen > namingMs) {
        settled.add(thread);
        others.delete(thread);
      }
    } catch {
      // The thread ended meanwhile.
    }
  }
}
