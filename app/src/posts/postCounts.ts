import { sameId, type Post } from '@quorvex/protocol';
import type { PageScope } from '../state/scope';

/** Sets a count on the post and on every listed copy of it. */
export function setPostCount(scope: PageScope, post: Post, field: 'comments' | 'likes', value: number): void {
  post[field] = value;
  for (const listed of scope.Wall) if (sameId(listed.postID, post.postID)) listed[field] = value;
  const shown = scope.Page.Post as Post | undefined;
  if (shown && sameId(shown.postID, post.postID)) shown[field] = value;
}
