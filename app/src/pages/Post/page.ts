import type { Id } from '@quorvex/protocol';
import type { PostPage } from '../../posts/types';
import { definePage } from '../../state/page';

/** "missing": the service has no such post (deleted, or hidden from this member); "failed": it could not be asked. */
export type PostLoad = 'loading' | 'shown' | 'missing' | 'failed';

/** The single post page: which post and how far it has loaded, beside the post screens' fields (its comment box). */
export interface SinglePostPage extends PostPage {
  PostID: Id | undefined;
  PostState: PostLoad;
  LoadPost(): void;
}

export const singlePostPage = definePage<SinglePostPage>();
