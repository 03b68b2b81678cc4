import type { ServerCall, Visit } from '../state/scope';

export interface Clock {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realClock: Clock = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * One run of a page controller. Answers to its calls are dropped once another page
 * has been opened (the overlay still goes off, since the service access does that),
 * and its timers stop at their first tick after that.
 */
export function createVisit(
  id: number,
  path: string,
  isCurrent: () => boolean,
  server: ServerCall,
  clock: Clock = realClock,
): Visit {
  const guard = <A>(callback?: (answer: A) => void) =>
    callback && ((answer: A) => {
      if (isCurrent()) callback(answer);
    });
  return {
    id,
    path,
    isCurrent,
    Server: (method, params, success, failure, options) =>
      server(method, params, guard(success), guard(failure), options),
    every(ms, tick) {
      const handle = clock.setInterval(() => {
        if (!isCurrent()) {
          clock.clearInterval(handle);
          return;
        }
        tick();
      }, ms);
    },
  };
}
