/*
 * Handles sending, answering and listing friend requests, and listing friends. Each call acts for
 * the signed-in member, and the rules are checked here before the repository writes. Sending and
 * answering meet in answerRequest, which changes only a request that is still pending, so repeated
 * calls do no harm.
 */
import type { FriendRequest, FriendRow } from '@quorvex/protocol';
import { requestStatus } from '../../db/tables.js';
import { isUniqueViolation } from '../../db/unique.js';
import { defineMethods } from '../../transport/context.js';
import { badRequest, forbidden, notFound } from '../../transport/errors.js';
import { requireReachable } from './relations.js';
import { answerRequest, friendsOf, insertRequest, pendingRequestsTo, requestById } from './repository.js';

export const friendMethods = defineMethods({
  // A request to a member who has asked first accepts theirs.
  async SendRequest({ db, actor }, { id }) {
    const relation = await requireReachable(db, actor, id);
    // Asking again, or asking a friend, succeeds quietly without a second request or notification.
    if (relation.isFriend || relation.isPending) return null;
    if (relation.incomingRequestId) {
      // The roles are swapped: the other member is the sender, so the acceptance notice goes to
      // them.
      await answerRequest(db, { id: relation.incomingRequestId, from_id: id, to_id: actor }, true);
      return null;
    }
    try {
      await insertRequest(db, actor, id);
    } catch (error) {
      // The same request, sent twice at once: the first one stands.
      if (!isUniqueViolation(error)) throw error;
    }
    return null;
  },

  async UpdateRequest({ db, actor }, { ID, Status }) {
    if (Status !== requestStatus.accepted && Status !== requestStatus.rejected) throw badRequest('Status must be 2 or 3');
    const request = await requestById(db, ID);
    if (!request) throw notFound('No such request');
    // Only the addressee may answer, so a sender cannot accept their own request.
    if (request.to_id !== actor) throw forbidden('That request is not addressed to the signed-in member');
    // An answered request keeps its first answer, and the call still returns null.
    if (request.status === requestStatus.pending) await answerRequest(db, request, Status === requestStatus.accepted);
    return null;
  },

  async GetMyFriends({ db, actor }): Promise<FriendRow[]> {
    const rows = await friendsOf(db, actor);
    return rows.map((r) => ({ fnk_User: r.id, Name: r.name, Image: r.image }));
  },

  async GetMyRequests({ db, actor }): Promise<FriendRequest[]> {
    const rows = await pendingRequestsTo(db, actor);
    // pmk_ID is the request's id, which UpdateRequest takes as ID; UserID is the member who asked.
    return rows.map((r) => ({ pmk_ID: r.id, UserID: r.member, Name: r.name, Image: r.image }));
  },
});
