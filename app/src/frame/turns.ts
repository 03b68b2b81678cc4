import { ref, type Ref } from 'vue';

/**
 * The signed-in first screen's first build (toolbar, tab bar, the feed page), one piece
 * per task. Each Ionic element it puts on screen costs the main thread a few milliseconds
 * (its set-up, its first render, the first of its kind its style sheet too); built at once
 * they held it for 50 ms and more on a slow phone, during which a tap waits. Given out a
 * piece a task, with the browser free in between, none holds it long. Later builds (a page
 * without the toolbar and back, another feed page) are whole at once.
 */
const waiting: Array<() => void> = [];
/** The page's own pieces (its first cards), given out before the frame's. */
const first: Array<() => void> = [];
let running = false;
let idle: Array<() => void> = [];

function next(): void {
  const run = first.shift() ?? waiting.shift();
  if (!run) {
    running = false;
    const done = idle;
    idle = [];
    done.forEach((resolve) => resolve());
    return;
  }
  try {
    run();
  } finally {
    setTimeout(next, 0);
  }
}

function inTurn(run: () => void, ahead: boolean): void {
  (ahead ? first : waiting).push(run);
  if (running) return;
  running = true;
  setTimeout(next, 0);
}

const built = new Set<string>();

/**
 * How many of the `pieces` of `part` may be on screen: the first time `part` is built it
 * grows from 0, one piece per turn after the turns asked for before (`ahead`: before those
 * of parts not ahead); afterwards all of them at once.
 */
export function useTurns(part: string, pieces: number, ahead = false): Readonly<Ref<number>> {
  const shown = ref(built.has(part) ? pieces : 0);
  for (let i = shown.value; i < pieces; i++) {
    inTurn(() => {
      shown.value = Math.max(shown.value, i + 1);
      if (i + 1 === pieces) built.add(part);
    }, ahead);
  }
  return shown;
}

/** Resolves once every piece asked for so far is given out. */
export function turnsDone(): Promise<void> {
  return running ? new Promise((resolve) => idle.push(resolve)) : Promise.resolve();
}
