import type { FriendRequest, FriendRow } from '@quorvex/protocol';
import { requestStatus } from '../../db/tables.js';
import { defineMethods } from '../../transport/context.js';
import { badRequest, forbidden, notFound } from '../../transport/errors.js';
import { fullName } from '../members/records.js';
import { blockedEitherWay, requireReachable } from './relations.js';
import { answerRequest, sendRequest } from './requests.js';
import { byCodePoint } from '../../db/text-order.js';

export const friendMethods = defineMethods({
  async SendRequest({ db, actor }, { id }) {
    const relation = await requireReachable(db, actor, id);
    if (relation.isFriend || relation.isPending) return null;
    await sendRequest(db, actor, id, relation.incomingRequestId);
    return null;
  },

  async UpdateRequest({ db, actor }, { ID, Status }) {
    if (Status !== requestStatus.accepted && Status !== requestStatus.rejected) throw badRequest('Status must be 2 or 3');
    const request = await db.selectFrom('friend_requests').select(['id', 'from_id', 'to_id', 'status']).where('id', '=', ID).executeTakeFirst();
    if (!request) throw notFound('No such request');
    if (request.to_id !== actor) throw forbidden('That request is not addressed to the signed-in member');
    if (request.status === requestStatus.pending) await answerRequest(db, request, Status === requestStatus.accepted);
    return null;
  },

  async GetMyFriends({ db, actor }): Promise<FriendRow[]> {
    const rows = await db
      .selectFrom('friendships')
      .innerJoin('members', 'members.id', 'friendships.friend_id')
      .select(['members.id', fullName.as('name'), 'members.image'])
      .where('friendships.member_id', '=', actor)
      .where('members.id', 'not in', blockedEitherWay(db, actor))
      .orderBy(byCodePoint(db, fullName))
      .execute();
    return rows.map((r) => ({ fnk_User: r.id, Name: r.name, Image: r.image }));
  },

  async GetMyRequests({ db, actor }): Promise<FriendRequest[]> {
    const rows = await db
      .selectFrom('friend_requests')
      .innerJoin('members', 'members.id', 'friend_requests.from_id')
      .select(['friend_requests.id', 'members.id as member', fullName.as('name'), 'members.image'])
      .where('friend_requests.to_id', '=', actor)
      .where('friend_requests.status', '=', requestStatus.pending)
      .where('members.id', 'not in', blockedEitherWay(db, actor))
      .orderBy('friend_requests.id', 'desc')
      .execute();
    return rows.map((r) => ({ pmk_ID: r.id, UserID: r.member, Name: r.name, Image: r.image }));
  },
});
