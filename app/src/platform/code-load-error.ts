/**
 * A part of the app's code that loads with its first use could not be fetched (offline, and
 * not yet kept by the service worker). Callers tell the member it was the network.
 */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super(`The app's code could not be loaded: ${String(cause)}`, { cause });
    this.name = 'CodeLoadError';
  }
}

/** The module, or a CodeLoadError when its code could not be fetched. */
export function loadCode<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    throw new CodeLoadError(error);
  });
}
