// Rules the service keeps whatever the client does: first messages to strangers across
// both ways of sending, blocks on every kind of reaction, requests answered only by their
// addressee, and what an answer tells about another member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, dialects, type TestService } from './support/service.js';

const photo = '3f2504e0-4f89-41d3-9a0c-0305e82c3301.jpg';

describe.each(dialects())('people rules on %s', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ seeded: true, dialect });
  });
  afterAll(() => svc?.close());

  // The three builders take the same arguments, sender then receiver, so a table can mix them
  // freely. Two go through the chat method and one through the profile method.
  const predefined = (me: number, to: number) => ({ method: 'SendMsg', fields: { UserID: me, FriendID: to, Msg: 'Hello', MsgID: 1 } });
  const viaChat = (me: number, to: number) => ({ method: 'SendMessageForUser', fields: { UserID: me, FriendID: to, Message: 'Hello', MsgID: 1, RelatedField: '', Type: 0 } });
  const photoMsg = (me: number, to: number) => ({ method: 'SendMessageForUser', fields: { UserID: me, FriendID: to, Message: photo, MsgID: 10, RelatedField: 'Attach', Type: 0 } });
  // Signs in as the member named in the call's own UserID, so a call cannot be sent for someone
  // else by mistake, and gives back only the status.
  const send = async (call: { method: string; fields: Record<string, string | number> }) =>
    (await (await svc.as(Number(call.fields.UserID))).call(call.method, call.fields)).status;
  // Shows the other member as me sees them; swapping the arguments gives the opposite view of the
  // same pair.
  const profile = async (me: number, other: number) => (await (await svc.as(me)).call('GetFriendData', { UserID: me, FriendID: other })).json[0];

  describe('three first messages to a member who is no friend', () => {
    // Each case has its own sender, 13, 14 or 15, because the limit is counted for a pair and
    // messages from one case would use up another's. All of them write to 19.
    it.each([
      { name: 'profile messages', me: 13, to: 19, first: [predefined, predefined, predefined], next: viaChat },
      { name: 'chat messages', me: 14, to: 19, first: [viaChat, viaChat, viaChat], next: predefined },
      { name: 'a mix with a photo', me: 15, to: 19, first: [predefined, photoMsg, viaChat], next: photoMsg },
    ])('$name: the fourth is refused by either method until the other member writes back', async ({ me, to, first, next }) => {
      for (const message of first) expect(await send(message(me, to))).toBe(200);
      // Both methods add to one count. In the mixed case one profile message, one photo and one
      // chat text make three.
      expect(await profile(me, to)).toMatchObject({ MsgsCount: 3, OtherMsgsCount: 0 });
      expect(await send(next(me, to))).toBe(403);
      expect(await send(predefined(me, to))).toBe(403);
      // One message back from the other member is enough, and it lifts the limit for the method
      // that was just refused.
      expect(await send(viaChat(to, me))).toBe(200);
      expect(await send(next(me, to))).toBe(200);
    });

    // Five sends are two more than a stranger would be allowed, so all of them passing shows that
    // friends are not counted.
    it('binds no friends, and nobody may message themselves', async () => {
      // Seeded friends: 1 and 2.
      for (let i = 0; i < 5; i++) expect(await send(viaChat(1, 2))).toBe(200);
      expect(await send(viaChat(16, 16))).toBe(403);
      expect(await send(predefined(16, 16))).toBe(403);
    });
  });

  describe('a block', () => {
    // Set in beforeAll and read by the table below through functions, since the table is built
    // earlier.
    let post: number;
    let comment: number;
    beforeAll(async () => {
      // 17 blocks 18; 18 then tries every way of reaching 17.
      const author = await svc.as(17);
      const [type] = (await author.call('GetMainSetup', { UserID: 17 })).json.SubCats;
      post = (await author.call('AddPost', { UserID: 17, SubCatID: type.pmk_ID, Text: 'Blocker post', ShareID: -1, Images: '[]' })).json[0].postID;
      const comments = (await author.call('AddComment', { PostID: post, UserID: 17, Comment: 'Own comment', CommentID: -1, CountryID: 1, PostUser: 17, Image: '' })).json;
      comment = comments[0].pmk_ID;
      // Reporting the member is what puts the block in place; there is no separate call for it.
      await author.call('ReportUser', { UserID: 17, FriendID: 18 });
    });

    it.each([
      ['like the post', () => ({ method: 'AddLike', fields: { UserID: 18, PostID: post } })],
      ['report the post', () => ({ method: 'ReportPost', fields: { UserID: 18, PostID: post, fnk_User: 17 } })],
      ['comment on the post', () => ({ method: 'AddComment', fields: { PostID: post, UserID: 18, Comment: 'hi', CommentID: -1, CountryID: 1, PostUser: 17, Image: '' } })],
      ['report the comment', () => ({ method: 'ReportComment', fields: { UserID: 18, PostID: post, CommentID: comment, fnk_User: 17 } })],
      ['share the post', () => ({ method: 'AddPost', fields: { UserID: 18, SubCatID: 1, Text: '', ShareID: post, Images: '[]' } })],
      ['send a request', () => ({ method: 'SendRequest', fields: { id: 17, UserID: 18 } })],
      ['send a profile message', () => predefined(18, 17)],
      ['send a chat message', () => viaChat(18, 17)],
    ])('keeps the blocked member from trying to %s', async (_what, call) => {
      // Counted before and after the attempt, because a refusal must also leave no trace with
      // member 17: an error status alone would not show a notification that was written first.
      const before = await svc.db.selectFrom('notifications').select(svc.db.fn.countAll().as('n')).where('member_id', '=', 17).executeTakeFirstOrThrow();
      // Any error status will do, since the eight calls need not refuse with the same one.
      expect(await send(call())).toBeGreaterThanOrEqual(400);
      const after = await svc.db.selectFrom('notifications').select(svc.db.fn.countAll().as('n')).where('member_id', '=', 17).executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
      const likes = (await (await svc.as(17)).call('GetLikes', { PostID: post })).json;
      // Holds for each case, not just the like: none of the attempts may leave one on the post.
      expect(likes).toEqual([]);
    });

    // Uses the block set above, in which 17 reported 18, and tries it from 17's side.
    it('works both ways: the blocker cannot reach the blocked member either', async () => {
      expect(await send(viaChat(17, 18))).toBe(403);
      expect(await send({ method: 'SendRequest', fields: { id: 18, UserID: 17 } })).toBe(403);
    });
  });

  it('lets only the member a request was sent to answer it', async () => {
    const sender = await svc.as(5);
    await sender.call('SendRequest', { id: 9, UserID: 5 });
    // The request's id is taken from the addressee's view of the sender, so member 9 looks at
    // member 5.
    const { RequestID } = await profile(9, 5);
    // Member 5 sent the request and member 6 has no part in it; both must be refused before member
    // 9 answers.
    for (const who of [5, 6]) {
      expect((await (await svc.as(who)).call('UpdateRequest', { ID: RequestID, Status: 2 })).status).toBe(403);
    }
    // Checked between the refused answers and the real one: the request is still pending, so the
    // refusals changed nothing.
    expect(await profile(5, 9)).toMatchObject({ isFriend: false, isPending: true });
    expect((await (await svc.as(9)).call('UpdateRequest', { ID: RequestID, Status: 3 })).status).toBe(200);
    // After Status 3 the request is no longer pending and no friendship was made, which tells it
    // apart from an accepted one.
    expect(await profile(5, 9)).toMatchObject({ isFriend: false, isPending: false });
  });

  describe('what answers tell about another member', () => {
    it('gives no mobile, e-mail or address to a member who is no friend, and all of them to a friend', async () => {
      // Seeded: 1 and 2 are friends, 1 and 20 are not.
      const stranger = await profile(1, 20);
      expect(stranger).toMatchObject({ Mobile: '', Email: '', Address: '', isFriend: false });
      // The name and country must still be filled, so an answer with everything blank would not
      // pass.
      expect(stranger.UserName).not.toBe('');
      expect(stranger.Country).not.toBe('');
      const friend = await profile(1, 2);
      expect(friend).toMatchObject({ Mobile: '0500000002', Email: expect.stringContaining('@'), isFriend: true });
      // Members see their own number, although they are not in their own friends list.
      expect((await profile(1, 1)).Mobile).toBe('0500000001');
    });

    it('never carries a password hash, token or session in the answers about members', async () => {
      const me = await svc.as(3);
      // The stored hashes are read so that the answers can be searched for the values themselves,
      // which catches one sent under a harmless field name.
      const secrets = await svc.db.selectFrom('members').select('password_hash').where('id', 'in', [1, 2, 4, 20]).execute();
      const texts = await Promise.all([
        me.call('GetFriendData', { UserID: 3, FriendID: 1 }),
        me.call('GetFriendData', { UserID: 3, FriendID: 20 }),
        me.call('GetUserByID', { id: '100001', UserID: 3 }),
        me.call('GetUserByKey', { Key: 'a', Mobile: '', CountryID: -1, UserID: 3 }),
        me.call('GetMyFriends', { UserID: 3 }),
        me.call('GetMyRequests', { UserID: 3 }),
      ]);
      for (const { status, text } of texts) {
        expect(status).toBe(200);
        // Searches the raw text of the answer, so field names count as well as values, in upper or
        // lower case.
        expect(text).not.toMatch(/password|token|session/i);
        for (const { password_hash } of secrets) expect(text).not.toContain(password_hash);
      }
      const rows = (await me.call('GetUserByKey', { Key: 'a', Mobile: '', CountryID: -1, UserID: 3 })).json;
      // Compares the exact set of fields, so adding one to the search answer fails here until it
      // is allowed on purpose.
      for (const row of rows) expect(Object.keys(row).sort()).toEqual(['Image', 'Name', 'pmk_ID']);
    });
  });
});
