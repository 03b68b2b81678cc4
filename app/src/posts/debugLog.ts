import type { DebugLog } from './deps';

/** Upload results go to the console while developing and nowhere in production builds. */
export const debugLog: DebugLog = import.meta.env.DEV ? (line) => console.debug(line) : () => {};
