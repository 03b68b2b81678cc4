import type { Platform } from '../platform/types';

/** A debug log: silent in production builds. */
export type DebugLog = (line: string) => void;

/** What the post operations need beyond the shared state. */
export interface PostDeps {
  platform: Pick<Platform, 'dialogs' | 'photos' | 'uploader'>;
  guid(): string;
  log?: DebugLog;
}
