// Counters of login attempts in fixed windows, behind an interface so that several
// service processes can share them in the database instead of each keeping its own.

export interface WindowCount {
  count: number;
  /** When the window ends (ms since the epoch); the count starts again from 0 after. */
  resetAt: number;
}

export interface LoginCounters {
  /** Adds one under `key`; the first addition starts a window of `windowMs`. Answers the count so far. */
  add(key: string, windowMs: number): Promise<WindowCount>;
  /** The count under `key` in its current window (0 when none). */
  read(key: string): Promise<WindowCount>;
}

/** Counters in this process's memory; windows that ended are swept as new keys arrive. */
export function memoryLoginCounters(now: () => number = Date.now): LoginCounters {
  const windows = new Map<string, WindowCount>();
  let sweepAt = 1024;

  function current(key: string): WindowCount | undefined {
    const found = windows.get(key);
    if (found && found.resetAt <= now()) {
      windows.delete(key);
      return undefined;
    }
    return found;
  }

  function sweep(): void {
    const at = now();
    for (const [key, window] of windows) if (window.resetAt <= at) windows.delete(key);
    sweepAt = Math.max(1024, windows.size * 2);
  }

  return {
    async add(key, windowMs) {
      let window = current(key);
      if (!window) {
        if (windows.size >= sweepAt) sweep();
        window = { count: 0, resetAt: now() + windowMs };
        windows.set(key, window);
      }
      window.count += 1;
      return { ...window };
    },
    async read(key) {
      const window = current(key);
      return window ? { ...window } : { count: 0, resetAt: now() };
    },
  };
}
