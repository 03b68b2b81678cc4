// GetWallData: the toolbar's counters and the suggested members.
import { answerCache } from '../../db/answer-cache.js';
import { defineMethods } from '../../transport/context.js';
import { wallCounters } from './repository.js';
import { suggestedFriends } from './suggestions.js';

// Polled every 10 s by every open wall.
const wallAnswers = answerCache<Awaited<ReturnType<typeof wallData>>>({ entries: 20_000, size: 20_000_000 });

async function wallData(db: Parameters<typeof wallCounters>[0], member: number) {
  const counters = await wallCounters(db, member);
  return { SuggestedFriends: await suggestedFriends(db, member), ...counters };
}

export const wallMethods = defineMethods({
  GetWallData: async ({ db, actor, request }) => wallAnswers(db, String(actor), () => wallData(db, actor), request),
});
