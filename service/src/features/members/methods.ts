/*
 * Looks members up by number, by search and by profile for the acting member, and turns a report
 * into a block. The reads answer arrays, empty when there is nobody to show. Lookup and search
 * drop blocked members inside their queries, while the profile read tests the relation after
 * loading the user.
 */
import { normalisePhone, type MemberRow, type ProfileUser } from '@quorvex/protocol';
import { defineMethods } from '../../transport/context.js';
import { forbidden } from '../../transport/errors.js';
import { messageCounts } from '../chat/repository.js';
import { relationOf } from '../friends/repository.js';
import { idOfMemberNumber } from './records.js';
import { blockMember, findUser, memberExists, searchMembers, visibleMember } from './repository.js';

const searchLimit = 50;

export const memberMethods = defineMethods({
  async GetUserByID({ db, actor }, { id }): Promise<Required<MemberRow>[]> {
    // "100005" gives id 5; "100000" would give 0, so it counts as no member, like text that is not
    // all digits.
    const memberId = idOfMemberNumber(id);
    if (memberId === null || memberId === actor) return [];
    const row = await visibleMember(db, actor, memberId);
    if (!row) return [];
    const relation = await relationOf(db, actor, row.id);
    return [{ pmk_ID: row.id, Name: row.name, Image: row.image, isFriend: relation.isFriend, isPending: relation.isPending }];
  },

  async GetUserByKey({ db, actor }, { Key, Mobile, CountryID }): Promise<MemberRow[]> {
    // Blank text with a CountryID of 0 becomes '', '' and null, for which searchMembers answers no
    // one rather than everyone.
    const rows = await searchMembers(db, actor, {
      name: Key?.trim() ?? '',
      // Numbers are stored as digits: "050 000" finds 0500000001.
      mobile: Mobile ? normalisePhone(Mobile) ?? Mobile.trim() : '',
      countryId: CountryID > 0 ? CountryID : null,
      limit: searchLimit,
    });
    return rows.map((r) => ({ pmk_ID: r.id, Name: r.name, Image: r.image }));
  },

  async GetFriendData({ db, actor }, { FriendID }): Promise<ProfileUser[]> {
    const user = await findUser(db, FriendID);
    if (!user) return [];
    const relation = await relationOf(db, actor, FriendID);
    if (relation.blocked && FriendID !== actor) return [];
    const counts = await messageCounts(db, actor, FriendID);
    // How to reach a member in person is for their friends: a loop over ids must not harvest it.
    const contact = relation.isFriend || FriendID === actor ? {} : { Mobile: '', Email: '', Address: '' };
    // An incoming request id of 0 means there is none, so isRequest is false exactly when
    // RequestID is 0.
    return [{
      ...user,
      ...contact,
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
    if (!(await memberExists(db, FriendID))) return null;
    // Also ends a friendship and rejects pending requests in either direction, in one transaction;
    // repeating it keeps the existing block.
    await blockMember(db, actor, FriendID);
    return null;
  },
});
