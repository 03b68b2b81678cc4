// Work that two tabs of one browser must not do at the same time (the silent login spends
// a single-use device token): a Web Lock where the browser has them, else at once.

interface LockManagerLike {
  request(name: string, task: () => Promise<unknown>): Promise<unknown>;
}

export function oneAtATime<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return task();
  return locks.request(name, task) as Promise<T>;
}
