import { sql } from 'kysely';
import type { MemberRow, ProfileUser } from '@quorvex/protocol';
import { requestStatus } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { defineMethods } from '../../transport/context.js';
import { forbidden } from '../../transport/errors.js';
import { blockedEitherWay, relationOf } from '../friends/relations.js';
import { findUser, fullName, idOfMemberNumber } from './records.js';
import { containsPattern } from './search.js';
import { messageCounts } from '../chat/message-counts.js';
import { byCodePoint } from '../../db/text-order.js';

const searchLimit = 50;

export const memberMethods = defineMethods({
  async GetUserByID({ db, actor }, { id }): Promise<Required<MemberRow>[]> {
    const memberId = idOfMemberNumber(id);
    if (memberId === null || memberId === actor) return [];
    const row = await db
      .selectFrom('members')
      .select(['id', fullName.as('name'), 'image'])
      .where('id', '=', memberId)
      .where('id', 'not in', blockedEitherWay(db, actor))
      .executeTakeFirst();
    if (!row) return [];
    const relation = await relationOf(db, actor, row.id);
    return [{ pmk_ID: row.id, Name: row.name, Image: row.image, isFriend: relation.isFriend, isPending: relation.isPending }];
  },

  async GetUserByKey({ db, actor }, { Key, Mobile, CountryID }): Promise<MemberRow[]> {
    let query = db
      .selectFrom('members')
      .select(['id', fullName.as('name'), 'image'])
      .where('id', '!=', actor)
      .where('id', 'not in', blockedEitherWay(db, actor));
    if (Key && Key.trim()) query = query.where(sql<boolean>`lower(${fullName}) like ${containsPattern(Key)} escape '\\'`);
    if (Mobile && Mobile.trim()) query = query.where(sql<boolean>`members.mobile like ${containsPattern(Mobile)} escape '\\'`);
    if (CountryID > 0) query = query.where('country_id', '=', CountryID);
    const rows = await query.orderBy(byCodePoint(db, fullName)).orderBy('id').limit(searchLimit).execute();
    return rows.map((r) => ({ pmk_ID: r.id, Name: r.name, Image: r.image }));
  },

  async GetFriendData({ db, actor }, { FriendID }): Promise<ProfileUser[]> {
    const user = await findUser(db, FriendID);
    if (!user) return [];
    const relation = await relationOf(db, actor, FriendID);
    if (relation.blocked && FriendID !== actor) return [];
    const counts = await messageCounts(db, actor, FriendID);
    return [{
      ...user,
      isFriend: relation.isFriend,
      isPending: relation.isPending,
      isRequest: relation.incomingRequestId !== 0,
      RequestID: relation.incomingRequestId,
      MsgsCount: counts.sent,
      OtherMsgsCount: counts.received,
    }];
  },

  async ReportUser({ db, actor }, { FriendID }) {
    if (FriendID === actor) throw forbidden('A member cannot block themselves');
    const member = await db.selectFrom('members').select('id').where('id', '=', FriendID).executeTakeFirst();
    if (!member) return null;
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('blocks')
        .values({ blocker_id: actor, blocked_id: FriendID, created_at: nowText() })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      await trx
        .deleteFrom('friendships')
        .where((eb) => eb.or([
          eb.and([eb('member_id', '=', actor), eb('friend_id', '=', FriendID)]),
          eb.and([eb('member_id', '=', FriendID), eb('friend_id', '=', actor)]),
        ]))
        .execute();
      await trx
        .updateTable('friend_requests')
        .set({ status: requestStatus.rejected, answered_at: nowText() })
        .where('status', '=', requestStatus.pending)
        .where((eb) => eb.or([
          eb.and([eb('from_id', '=', actor), eb('to_id', '=', FriendID)]),
          eb.and([eb('from_id', '=', FriendID), eb('to_id', '=', actor)]),
        ]))
        .execute();
    });
    return null;
  },
});
