// Demo posts on the wall: offers and requests of every trade category, some with
// pictures, liked, commented on (with replies) and shared by the demo members.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import type { FileStore } from '../files/store.js';
import { recountPostCounters } from '../features/posts/counters.js';
import { noticeToAuthor, type PostNoticeKind } from '../features/posts/notices.js';
import { storePicture } from './pictures.js';

const offers: Record<string, string[]> = {
  Electronics: ['Brand-new phones in stock, 200 units, best price for wholesale.', 'Looking for a supplier of laptop chargers, 500 pieces a month.', 'Refurbished office computers, tested, one-year warranty.'],
  Textiles: ['Cotton fabric rolls, many colours, ready to ship.', 'We need linen fabric for summer shirts, samples first.', 'Ready-made school uniforms, all sizes.'],
  Food: ['Premium dates from the new harvest, 5 kg boxes.', 'Saffron and cardamom direct from the farm.', 'Looking for olive oil in bulk, organic preferred.'],
  'Building Materials': ['Steel bars 12 mm, 40 tons available this week.', 'Marble and granite tiles, polished, factory price.', 'Seeking a wood supplier for a furniture workshop.'],
  Cars: ['2019 sedan, low mileage, full service history.', 'Original spare parts for trucks, fast delivery.', 'Wanted: pickup trucks in good condition, cash payment.'],
};

const remarks = ['Is this still available?', 'What is the price for 100 units?', 'Can you deliver to Dubai?', 'Interested, sent you a message.', 'Do you have photos of the packing?', 'Great quality, I ordered last month.'];
const answers = ['Yes, still available.', 'Please check your messages.', 'We deliver worldwide.', 'Photos sent.', 'Thank you!'];

function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/**
 * Seeds the demo posts for `members` (member ids, demo member 1 first), after the
 * members, setup lists and friendships exist: about three posts per member spread over
 * the last three weeks, oldest first, each of a post type of its author's category; one
 * to three pictures on every fourth post (stored in `store`, or none when it is null);
 * likes, comments with one level of replies, and a few shares, each with its
 * notification to the post's or comment's author; the posts' counters from the rows.
 */
export async function seedPosts(db: Kysely<Database>, members: number[], store: FileStore | null): Promise<void> {
  if (members.length === 0) return;
  const authors = await db
    .selectFrom('members as m')
    .innerJoin('categories as c', 'c.id', 'm.category_id')
    .select(['m.id', 'm.category_id', 'c.name as category'])
    .where('m.id', 'in', members)
    .execute();
  const byId = new Map(authors.map((a) => [a.id, a]));
  const types = await db.selectFrom('post_types').select(['id', 'category_id']).orderBy('id').execute();
  const fallbackType = types[0]?.id;
  if (fallbackType === undefined) return;

  // Three rounds of one post per member, so authors alternate on the wall.
  const plan = [0, 1, 2].flatMap((k) => members.map((member, i) => ({ member, n: i * 3 + k })));
  const pictures = new Map<number, string[]>();
  if (store) {
    for (const [i] of plan.entries()) {
      if (i % 4 !== 1) continue;
      const names: string[] = [];
      for (let p = 0; p <= i % 3; p++) names.push(await storePicture(store, `Offer ${i + 1}`, (i * 53 + p * 90) % 360, 640));
      pictures.set(i, names);
    }
  }

  await db.transaction().execute(async (trx) => {
    const span = 21 * 24 * 60;
    const step = Math.floor(span / (plan.length + 8));
    const postIds: number[] = [];
    const postAuthors: number[] = [];
    const postedAt: number[] = [];
    for (const [i, { member, n }] of plan.entries()) {
      const author = byId.get(member);
      const categoryTypes = types.filter((t) => t.category_id === author?.category_id);
      const texts = (author && offers[author.category]) || offers.Electronics;
      const ago = span - (i + 1) * step;
      const { id } = await trx
        .insertInto('posts')
        .values({
          member_id: member,
          sub_category_id: categoryTypes.length ? categoryTypes[n % categoryTypes.length].id : fallbackType,
          text: texts[n % texts.length],
          share_id: null,
          created_at: minutesAgo(ago),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const names = pictures.get(i) ?? [];
      if (names.length) await trx.insertInto('post_images').values(names.map((image, position) => ({ post_id: id, image, position }))).execute();
      postIds.push(id);
      postAuthors.push(member);
      postedAt.push(ago);
    }

    const notice = (to: number, from: number, kind: PostNoticeKind, postId: number) => noticeToAuthor(trx, { to, from, kind, postId });
    for (const [i, postId] of postIds.entries()) {
      const author = postAuthors[i];
      const ago = postedAt[i];
      const likers = members.filter((m, j) => m !== author && (i + j) % 4 === 0).slice(0, 6);
      for (const [j, liker] of likers.entries()) {
        await trx.insertInto('likes').values({ post_id: postId, member_id: liker, created_at: minutesAgo(ago - 5 - j) }).execute();
        await notice(author, liker, 'like', postId);
      }
      if (i % 2 === 0) {
        const commenter = members[(i + 3) % members.length] === author ? members[(i + 4) % members.length] : members[(i + 3) % members.length];
        const { id: topId } = await trx
          .insertInto('comments')
          .values({ post_id: postId, member_id: commenter, parent_id: null, comment: remarks[i % remarks.length], image: '', created_at: minutesAgo(ago - 30) })
          .returning('id')
          .executeTakeFirstOrThrow();
        await notice(author, commenter, 'comment', postId);
        if (i % 4 === 0 && commenter !== author) {
          await trx
            .insertInto('comments')
            .values({ post_id: postId, member_id: author, parent_id: topId, comment: answers[i % answers.length], image: '', created_at: minutesAgo(ago - 45) })
            .execute();
          await notice(commenter, author, 'reply', postId);
        }
      }
    }

    // A few shares, newest on the wall: member 2 shares member 1's posts and the reverse.
    const shares = postIds.flatMap((postId, i) => (i % 9 === 3 ? [{ postId, i }] : []));
    for (const [k, { postId, i }] of shares.entries()) {
      const author = postAuthors[i];
      const sharer = members[(members.indexOf(author) + 1) % members.length];
      if (sharer === author) continue;
      const original = await trx.selectFrom('posts').select('sub_category_id').where('id', '=', postId).executeTakeFirstOrThrow();
      await trx
        .insertInto('posts')
        .values({ member_id: sharer, sub_category_id: original.sub_category_id, text: k % 2 ? '' : 'Worth a look for anyone in this trade.', share_id: postId, created_at: minutesAgo(step * (shares.length - k)) })
        .execute();
      await notice(author, sharer, 'share', postId);
    }
    await recountPostCounters(trx);
  });
}
