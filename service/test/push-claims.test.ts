// Queued pushes are claimed, so that two instances on one database send each push once, and
// a push whose instance died holding it is sent by another once the claim runs out.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/open.js';
import type { Database } from '../src/db/tables.js';
import { claimQueued, renewClaim, type Claimant } from '../src/features/notifications/claims.js';
import { deliverAbandoned, deliverQueued } from '../src/features/notifications/deliver.js';
import type { PushPayload, PushSender } from '../src/features/notifications/push-types.js';
import { seedSetupLists } from '../src/seed/setup-lists.js';
import { openSharedDatabase, type SharedDatabase } from './support/shared-database.js';
import { dialects } from './support/service.js';

const log = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;
/**
 * One minute in milliseconds. Both claimants use it, and the table of waiting pushes below derives
 * its two-minute case from it.
 */
const lease = 60_000;
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/** A push service stand-in that takes a moment per push, so that instances overlap. */
function recordingSender(): PushSender & { sent: PushPayload[] } {
  // The sender pushes into the same array it returns, so a test can read the sends at any point
  // without asking for a fresh copy.
  const sent: PushPayload[] = [];
  return {
    publicKey: 'test',
    sent,
    async send(_registration, payload) {
      // The payload is recorded after the wait, not before, so other deliveries running at the
      // same time get their turn at the queue while this push is still in flight.
      await new Promise((resolve) => setTimeout(resolve, 2));
      sent.push(payload);
      return 'sent';
    },
  };
}

describe.each(dialects())('push claims on %s', (dialect) => {
  let shared: SharedDatabase;
  let second: DatabaseHandle;
  let actor: number;
  let addressee: number;
  const a: Claimant = { owner: 'instance-a', leaseMs: lease };
  const b: Claimant = { owner: 'instance-b', leaseMs: lease };

  beforeEach(async () => {
    shared = await openSharedDatabase(dialect);
    // The second instance has connections of its own to the same database.
    second = await openDatabase({ dataDir: shared.dir, ...shared.settings });
    const ids = await seedSetupLists(shared.db);
    // The number goes into both the name and the mobile, which keeps the two members distinct:
    // member(1) is Member1 with a mobile ending in 91.
    const member = (n: number) => ({
      first_name: `Member${n}`, family_name: 'Tester', mobile: `05000009${n}`, email: '', image: '', password_hash: 'x',
      country_id: ids.countries[0], city_id: ids.cities[0], category_id: ids.categories[0], about: '', address: '',
      whatsapp: '', wechat: '', created_at: minutesAgo(100),
    });
    // The first returned id becomes the actor, who queues the pushes, and the second the
    // addressee, who receives them.
    [actor, addressee] = (await shared.db.insertInto('members').values([member(1), member(2)]).returning('id').execute()).map((r) => r.id);
    // The addressee has exactly one device, so one push means one send and the tests can compare
    // the number of sends with the number of queued pushes directly.
    await shared.db.insertInto('devices').values({ member_id: addressee, device_name: 'phone', os: 'Android', reg_id: 'reg-1', created_at: minutesAgo(100) }).execute();
  });

  afterEach(async () => {
    await second.close();
    await shared.close();
  });

  // Inserts n notifications and one push for each, and returns the ids of the push_queue rows, not
  // those of the notifications. The messages run from "push 0" to "push n-1", so they tell the
  // pushes of one call apart. The default time is worked out anew at each call.
  async function queue(n: number, createdAt = minutesAgo(0), db: Kysely<Database> = shared.db): Promise<number[]> {
    // Every queued push belongs to its notification.
    const notes = await db.insertInto('notifications').values(Array.from({ length: n }, () => ({
      member_id: addressee, actor_id: actor, text: 'sent you a <b>friend request</b>', is_read: 0, is_msg: 0, is_post: 0, post_id: null,
      target_id: actor, created_at: createdAt,
    }))).returning('id').execute();
    // queued_by is what the delivery for the actor selects on, and a null delivered_at is what
    // marks the row as still waiting.
    const rows = notes.map((note, i) => ({
      member_id: addressee, queued_by: actor, notification_id: note.id, message: `push ${i}`, page: 'Profile',
      target: actor, from_id: actor, created_at: createdAt, delivered_at: null, outcome: null,
    }));
    return (await db.insertInto('push_queue').values(rows).returning('id').execute()).map((r) => r.id);
  }

  const waiting = () => shared.db.selectFrom('push_queue').select('id').where('delivered_at', 'is', null).execute();

  it('sends each push once while two instances deliver the same queue at the same time', async () => {
    await queue(45);
    const sender = recordingSender();
    // Each instance runs two deliveries under one owner name, so the test covers overlap within an
    // instance as well as between instances.
    await Promise.all([
      deliverQueued(shared.db, sender, actor, log, a),
      deliverQueued(second.db, sender, actor, log, b),
      deliverQueued(shared.db, sender, actor, log, a),
      deliverQueued(second.db, sender, actor, log, b),
    ]);
    expect(sender.sent).toHaveLength(45);
    // The length alone would miss one push lost and another sent twice, which still makes 45.
    // Counting distinct messages rules that out.
    expect(new Set(sender.sent.map((p) => p.message)).size).toBe(45);
    expect(await waiting()).toEqual([]);
  });

  it('leaves a push held by a live claim alone, and sends it once after its instance died holding it', async () => {
    const [id] = await queue(1);
    // Instance A takes the push and is killed before it sends.
    expect((await claimQueued(shared.db, a, { queuedBy: actor }, 10)).map((r) => r.id)).toEqual([id]);
    const sender = recordingSender();
    // Neither way of delivering may touch the row while A's claim lives: not the one for the
    // actor's own queue, nor the one looking for abandoned pushes.
    expect(await deliverQueued(second.db, sender, actor, log, b)).toBe(0);
    expect(await deliverAbandoned(second.db, sender, log, b)).toBe(0);
    expect(sender.sent).toEqual([]);

    // A's claim runs out.
    await shared.db.updateTable('push_queue').set({ claim_expires_at: minutesAgo(1) }).where('id', '=', id).execute();
    // The push is still only moments old. An unclaimed push that young is left alone, as the "just
    // queued" case below shows, so here it is the expired claim that makes it available.
    expect(await deliverAbandoned(second.db, sender, log, b)).toBe(1);
    expect(sender.sent.map((p) => p.message)).toEqual(['push 0']);
    // A, come back to life, can no longer send it.
    expect(await renewClaim(shared.db, a, id)).toBe(false);
    expect(await deliverAbandoned(shared.db, sender, log, a)).toBe(0);
    expect(sender.sent).toHaveLength(1);
    // Two attempts: A's claim counted as the first although nothing was sent, and B's as the
    // second.
    expect(await shared.db.selectFrom('push_queue').select(['outcome', 'claimed_by', 'attempts']).where('id', '=', id).executeTakeFirst())
      .toEqual({ outcome: 'sent', claimed_by: 'instance-b', attempts: 2 });
  });

  // The title takes the columns in order. The middle row works out as 2 * 60,000 / 60,000 = 2
  // minutes, twice the lease, and the last as 48 * 60 = 2880 minutes.
  it.each([
    // Left for the acting member's own SendNotificationQueue for a lease.
    ['just queued', 0, 0],
    ['never asked for', 2 * lease / 60_000, 1],
    // Stale news, and past the push services' time to live.
    ['two days old', 48 * 60, 0],
  ])('a push %s (%i minutes) is sent by the look for waiting pushes %i times', async (_what, minutes, sent) => {
    await queue(1, minutesAgo(minutes));
    const sender = recordingSender();
    expect(await deliverAbandoned(second.db, sender, log, b)).toBe(sent);
    expect(sender.sent).toHaveLength(sent);
  });

  it('gives up a push that every instance taking it died on', async () => {
    const [id] = await queue(1, minutesAgo(10));
    // Each round takes the push and then expires the claim, as if the holder had died. All five
    // claims must succeed, so the push has five attempts behind it when the delivery below finds
    // it.
    for (let i = 0; i < 5; i++) {
      // The push is ten minutes old, which falls between the two bounds: created before now and
      // not earlier than an hour ago.
      expect(await claimQueued(shared.db, a, { abandonedBefore: minutesAgo(0), notBefore: minutesAgo(60) }, 10)).toHaveLength(1);
      await shared.db.updateTable('push_queue').set({ claim_expires_at: minutesAgo(1) }).where('id', '=', id).execute();
    }
    const sender = recordingSender();
    // The returned count includes a push that is given up: it is 1 here although the sender was
    // never called. The row ends as failed instead of waiting for yet another instance.
    expect(await deliverAbandoned(second.db, sender, log, b)).toBe(1);
    expect(sender.sent).toEqual([]);
    expect(await shared.db.selectFrom('push_queue').select('outcome').where('id', '=', id).executeTakeFirst()).toEqual({ outcome: 'failed' });
  });
});
