// Row types of the posts feature's tables, merged into the service's database type.
import type { Generated } from 'kysely';

/** Date-times are stored as ISO 8601 UTC text (`Date.prototype.toISOString`), which sorts as it reads. */
type StoredDate = string;

export interface PostsTable {
  id: Generated<number>;
  member_id: number;
  sub_category_id: number;
  text: string;
  /** The post this one shares; null for an ordinary post or when the shared post was deleted. */
  share_id: number | null;
  created_at: StoredDate;
  /** Kept in step with `likes`, `comments` and `posts.share_id` in the same transaction. */
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  shares_count: Generated<number>;
}

export interface PostImagesTable {
  id: Generated<number>;
  post_id: number;
  image: string;
  position: number;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  /** The top-level comment a reply answers; null for a top-level comment. */
  parent_id: number | null;
  comment: string;
  image: string;
  created_at: StoredDate;
}

export interface LikesTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  created_at: StoredDate;
}

export interface PostReportsTable {
  id: Generated<number>;
  post_id: number;
  reporter_id: number;
  author_id: number;
  created_at: StoredDate;
}

export interface CommentReportsTable {
  id: Generated<number>;
  comment_id: number;
  post_id: number;
  reporter_id: number;
  author_id: number;
  created_at: StoredDate;
}

export interface PostTables {
  posts: PostsTable;
  post_images: PostImagesTable;
  comments: CommentsTable;
  likes: LikesTable;
  post_reports: PostReportsTable;
  comment_reports: CommentReportsTable;
}
