// GetWallData: the toolbar's counters and the suggested members.
import { defineMethods } from '../../transport/context.js';
import { wallCounters } from './repository.js';
import { suggestedFriends } from './suggestions.js';

export const wallMethods = defineMethods({
  GetWallData: async ({ db, actor }) => {
    const counters = await wallCounters(db, actor);
    return { SuggestedFriends: await suggestedFriends(db, actor), ...counters };
  },
});
