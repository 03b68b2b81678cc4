/*
 * Returns the first candidate path that this process may execute, so an unusable CHROMIUM_PATH
 * falls through to the later places instead of failing.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium: CHROMIUM_PATH, else /usr/bin/chromium, else `chromium` on PATH. */
export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'chromium')),
  ].filter((p): p is string => !!p);
  for (const path of candidates) {
    try {
      // Throws when the path is missing or not executable, which moves the loop on to the next
      // candidate.
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    'The browser suite needs Chromium and found none: install Debian\'s package (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}
