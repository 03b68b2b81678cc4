import type { PageScope } from '../state/scope';

/** Puts the post list's operations on the shared state. */
export function installPostOperations(_scope: PageScope): void {}
