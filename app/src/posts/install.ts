import type { PageScope } from '../state/scope';
import { installCardActions } from './cardActions';
import { installComments } from './comments';
import { installComposer } from './composer';
import type { PostDeps } from './deps';
import { installFeed } from './feed';
import { installLikes } from './likes';
import type { PostScope } from './types';
import { installUploads } from './uploads';

/** Puts the post list's operations on the shared state. */
export function installPostOperations(scope: PageScope, deps: PostDeps): void {
  const posts = scope as PostScope;
  installFeed(posts);
  installCardActions(posts, deps);
  installComposer(posts, deps);
  installComments(posts, deps);
  installLikes(posts, deps);
  installUploads(posts, deps);
  posts.OpenAttachment = (name: string) => {
    if (name) scope.openImg(scope.GetAttachmentPath2(name));
  };
}

export type { PostDeps } from './deps';
