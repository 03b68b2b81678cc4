// Post rows into `Post` records: the page's pictures and shared posts are read in one
// query each, whatever the number of posts.
import type { Post, PostImage } from '@quorvex/protocol';
import { selectVisiblePosts, type Db, type PostRow } from './post-rows.js';

export function memberName(first: string, family: string): string {
  return `${first} ${family}`.trim();
}

function toRecord(row: PostRow, images: PostImage[], shared: Post | null): Post {
  return {
    postID: row.id,
    memberID: row.member_id,
    Name: memberName(row.first_name, row.family_name),
    Image: row.image ?? '',
    Date: row.created_at,
    Country: row.country ?? '',
    City: row.city ?? '',
    SubCatName: row.sub_cat_name ?? '',
    SubCategoryID: row.sub_category_id,
    Text: row.text,
    PostImages: images,
    SharePostData: shared,
    likes: Number(row.likes_count),
    comments: Number(row.comments_count),
    shares: Number(row.shares_count),
    LikedMe: Boolean(row.liked_me),
  };
}

async function imagesOf(db: Db, postIds: number[]): Promise<Map<number, PostImage[]>> {
  const byPost = new Map<number, PostImage[]>();
  if (postIds.length === 0) return byPost;
  const rows = await db
    .selectFrom('post_images')
    .select(['id', 'post_id', 'image'])
    .where('post_id', 'in', postIds)
    .orderBy('post_id')
    .orderBy('position')
    .execute();
  for (const r of rows) {
    const list = byPost.get(r.post_id) ?? [];
    list.push({ Image: r.image, pmk_ID: r.id });
    byPost.set(r.post_id, list);
  }
  return byPost;
}

/** The records of `rows`, in their order; a shared post the viewer may not see is left out. */
export async function toPostRecords(db: Db, viewer: number, rows: PostRow[]): Promise<Post[]> {
  if (rows.length === 0) return [];
  const shareIds = [...new Set(rows.flatMap((r) => (r.share_id === null ? [] : [r.share_id])))];
  const sharedRows = shareIds.length === 0 ? [] : await selectVisiblePosts(db, viewer).where('p.id', 'in', shareIds).execute();
  const images = await imagesOf(db, [...new Set([...rows.map((r) => r.id), ...sharedRows.map((r) => r.id)])]);
  const shared = new Map(sharedRows.map((r) => [r.id, toRecord(r, images.get(r.id) ?? [], null)]));
  return rows.map((r) => toRecord(r, images.get(r.id) ?? [], r.share_id === null ? null : (shared.get(r.share_id) ?? null)));
}

/** One post as `viewer` sees it, or null when it does not exist or is hidden from them. */
export async function postRecord(db: Db, viewer: number, postId: number): Promise<Post | null> {
  const rows = await selectVisiblePosts(db, viewer).where('p.id', '=', postId).execute();
  const [record] = await toPostRecords(db, viewer, rows);
  return record ?? null;
}
