/*
 * Merges the methods of six operation factories, all built on one scope, into a single object;
 * methods then reach each other through that scope, as `RefreshPosts` calls `scope.GetPosts`.
 */
import type { PageScope } from '../state/scope';
import { cardActions } from './cardActions';
import { commentOperations } from './comments';
import { composerOperations } from './composer';
import type { PostDeps } from './deps';
import { feedOperations } from './feed';
import { likeOperations } from './likes';
import type { PostOperations } from './types';
import { uploadOperations } from './uploads';

/** The post list's operations, for the shared state. */
export function installPostOperations(scope: PageScope, deps: PostDeps): PostOperations {
  // Like settling and upload jobs live in these factories' closures, so a second call starts with
  // empty maps and its `RetryUpload` ignores earlier uploads.
  return {
    ...feedOperations(scope),
    ...cardActions(scope, deps),
    ...composerOperations(scope, deps),
    ...commentOperations(scope, deps),
    ...likeOperations(scope, deps),
    ...uploadOperations(scope, deps),
    OpenAttachment: (name: string) => {
      if (name) scope.openImg(scope.GetAttachmentPath2(name));
    },
  };
}

export type { PostDeps } from './deps';
