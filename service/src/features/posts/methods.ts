// GetPosts, GetPostDataByID, AddPost, EditPost, DeletePost, ReportPost and GetMyShares.
import type { Post } from '@quorvex/protocol';
import { whileItExists } from '../../db/races.js';
import { requireNoBlock } from '../friends/relations.js';
import { defineMethods } from '../../transport/context.js';
import { badRequest } from '../../transport/errors.js';
import { myActivity } from './activity.js';
import { feedPage } from './feed.js';
import { answerCache } from '../../db/answer-cache.js';
import { parseImages, type ImageEntry } from './images.js';
import { authorOf, deletePost, insertPost, postRecord, reportPost, updatePost } from './repository.js';

// Pages as each member was answered them, by selection and depth: the first pages are what
// walls load and refresh, and a deeper page read again (a wall opened anew, another tab of
// the same member) costs a lookup. About 4,000 characters a page: 100 million at most. A page
// is kept from its second call on: one read once (scrolling down the wall) would only weigh
// on the collector, and the wall's pages are cut from kept parts anyway.
const pages = answerCache<Post[]>({ entries: 50_000, size: 100_000_000, keptFromSecondAsk: 100_000 });

function imagesOrRefuse(json: string | null): ImageEntry[] {
  const parsed = parseImages(json);
  if (!parsed.ok) throw badRequest(parsed.error);
  return parsed.images;
}

export const postMethods = defineMethods({
  GetPosts: async ({ db, actor, request }, p) => {
    const query = { maxId: p.MaxID, selector: p.CustomUserID, keyword: p.PostSearch };
    const maxId = Math.max(query.maxId, 0);
    return pages(db, `${actor}/${query.selector}/${maxId}/${query.keyword ?? ''}`, () => feedPage(db, actor, query, request), request);
  },

  // A post that is gone or hidden from the member answers null: the page then shows nothing.
  GetPostDataByID: async ({ db, actor }, p) => postRecord(db, actor, p.PostID),

  AddPost: async ({ db, actor }, p) => {
    if (p.ShareID < -1) throw badRequest('ShareID must be -1 or a post id');
    const shareId = p.ShareID > 0 ? p.ShareID : null;
    const text = p.Text ?? '';
    const images = imagesOrRefuse(p.Images);
    if (shareId === null && text.trim() === '') throw badRequest('Please Insert Text');
    if (shareId !== null && !(await postRecord(db, actor, shareId))) throw badRequest('ShareID names no post');
    const id = await whileItExists('post', () => insertPost(db, { memberId: actor, subCategoryId: p.SubCatID, text, shareId, images }));
    const created = await postRecord(db, actor, id);
    return created ? [created] : [];
  },

  EditPost: async ({ db, actor }, p) => {
    await updatePost(db, {
      postId: p.PostID,
      memberId: actor,
      text: p.Text ?? '',
      subCategoryId: p.SubCategoryID,
      images: imagesOrRefuse(p.Images),
    });
    const updated = await postRecord(db, actor, p.PostID);
    return updated ? [updated] : [];
  },

  DeletePost: async ({ db, actor }, p) => {
    await deletePost(db, p.PostID, actor);
    return true;
  },

  // The author comes from the store, not from `fnk_User`.
  ReportPost: async ({ db, actor }, p) => {
    const author = await authorOf(db, p.PostID);
    if (author === actor) throw badRequest('A member cannot report their own post');
    await requireNoBlock(db, actor, author);
    await whileItExists('post', () => reportPost(db, { postId: p.PostID, reporterId: actor, authorId: author }));
    return true;
  },

  GetMyShares: ({ db, actor }) => myActivity(db, actor, 'shares'),
});
