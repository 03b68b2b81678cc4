// Post rows into `Post` records.
import type { Post, PostImage } from '@quorvex/protocol';
import { memberName } from '../members/records.js';
import type { PostRow } from './post-rows.js';

/**
 * Splits the text built by `pictures` back into records, keeping its order: "12:a.jpg,15:b.jpg"
 * gives pmk_ID 12 with Image "a.jpg", then 15 with "b.jpg". A post without pictures has null here,
 * since the aggregate runs over no rows, and answers an empty list.
 */
function pictureList(joined: string | null): PostImage[] {
  if (!joined) return [];
  return joined.split(',').map((entry) => {
    const colon = entry.indexOf(':');
    return { pmk_ID: Number(entry.slice(0, colon)), Image: entry.slice(colon + 1) };
  });
}

/**
 * A shared post hidden from the viewer answers null, just as an ordinary post does. Once `s_id` is
 * set and `s_visible` is 1, the post and its author were both joined, which is what the `!`
 * assertions below rely on. Nesting stops at one level: the shared post's own `SharePostData`
 * stays null.
 */
function sharedRecord(r: PostRow): Post | null {
  if (r.s_id === null || !Number(r.s_visible)) return null;
  return {
    postID: r.s_id,
    memberID: r.s_member_id!,
    Name: memberName(r.s_first_name ?? '', r.s_family_name ?? ''),
    Image: r.s_image ?? '',
    Date: r.s_created_at!,
    Country: r.s_country ?? '',
    City: r.s_city ?? '',
    SubCatName: r.s_sub_cat_name ?? '',
    SubCategoryID: r.s_sub_category_id!,
    Text: r.s_text ?? '',
    PostImages: pictureList(r.s_images),
    SharePostData: null,
    likes: Number(r.s_likes_count),
    comments: Number(r.s_comments_count),
    shares: Number(r.s_shares_count),
    LikedMe: Boolean(r.s_liked_me),
  };
}

/** The fields of a post's record that every member sees alike, in the record's order, up to the post it shares. */
export type ShownFields = Omit<Post, 'SharePostData' | 'likes' | 'comments' | 'shares' | 'LikedMe'>;

type ShownColumns = Pick<PostRow, 'id' | 'member_id' | 'first_name' | 'family_name' | 'image' | 'created_at' | 'country' | 'city' | 'sub_cat_name' | 'sub_category_id' | 'text' | 'images'>;

export function shownFields(r: ShownColumns): ShownFields {
  return {
    postID: r.id,
    memberID: r.member_id,
    Name: memberName(r.first_name, r.family_name),
    Image: r.image ?? '',
    Date: r.created_at,
    Country: r.country ?? '',
    City: r.city ?? '',
    SubCatName: r.sub_cat_name ?? '',
    SubCategoryID: r.sub_category_id,
    Text: r.text,
    PostImages: pictureList(r.images),
  };
}

/**
 * Spreading `shownFields` first keeps the record's key order, with the viewer's own part after it.
 */
export function toPostRecord(r: PostRow): Post {
  return {
    ...shownFields(r),
    SharePostData: sharedRecord(r),
    likes: Number(r.likes_count),
    comments: Number(r.comments_count),
    shares: Number(r.shares_count),
    LikedMe: Boolean(r.liked_me),
  };
}
