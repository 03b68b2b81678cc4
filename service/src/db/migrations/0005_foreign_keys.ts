import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema.js';

// Every column that names a row of another table gets its foreign key, with what happens
// when that row is deleted: rows that belong to a member, a post, a comment or a
// notification go with it (the cascades do the deleting on both stores); a shared post
// that is deleted leaves the share without it; the setup lists are never deleted under
// what names them. Orphans left by earlier versions (SQLite did not enforce the keys) are
// cleaned first. A notification about no post names none (null) instead of post 0.
//
// Not references: `member_messages.msg_id` (a photo message carries whatever the app sent)
// and `push_queue.target` (a post or a member, by `page`).

type OnDelete = 'cascade' | 'set null' | 'restrict';

interface Reference {
  table: string;
  column: string;
  parent: string;
  onDelete: OnDelete;
}

const ref = (table: string, column: string, parent: string, onDelete: OnDelete): Reference => ({ table, column, parent, onDelete });
const ofMember = (table: string, ...columns: string[]) => columns.map((c) => ref(table, c, 'members', 'cascade'));

/** In the order orphans are cleaned: parents before their children. */
export const references: Reference[] = [
  ref('members', 'country_id', 'countries', 'restrict'),
  ref('members', 'city_id', 'cities', 'restrict'),
  ref('members', 'category_id', 'categories', 'restrict'),
  ref('post_types', 'category_id', 'categories', 'restrict'),
  ...ofMember('sessions', 'member_id'),
  ...ofMember('devices', 'member_id'),
  ...ofMember('friend_requests', 'from_id', 'to_id'),
  ...ofMember('friendships', 'member_id', 'friend_id'),
  ...ofMember('blocks', 'blocker_id', 'blocked_id'),
  ...ofMember('admin_messages', 'member_id'),
  ...ofMember('member_messages', 'from_id', 'to_id'),
  ...ofMember('posts', 'member_id'),
  ref('posts', 'sub_category_id', 'post_types', 'restrict'),
  ref('posts', 'share_id', 'posts', 'set null'),
  ref('post_images', 'post_id', 'posts', 'cascade'),
  ref('comments', 'post_id', 'posts', 'cascade'),
  ...ofMember('comments', 'member_id'),
  ref('comments', 'parent_id', 'comments', 'cascade'),
  ref('likes', 'post_id', 'posts', 'cascade'),
  ...ofMember('likes', 'member_id'),
  ref('post_reports', 'post_id', 'posts', 'cascade'),
  ...ofMember('post_reports', 'reporter_id', 'author_id'),
  ref('comment_reports', 'comment_id', 'comments', 'cascade'),
  ref('comment_reports', 'post_id', 'posts', 'cascade'),
  ...ofMember('comment_reports', 'reporter_id', 'author_id'),
  ...ofMember('notifications', 'member_id', 'actor_id', 'target_id'),
  ref('notifications', 'post_id', 'posts', 'cascade'),
  ...ofMember('push_queue', 'member_id', 'queued_by', 'from_id'),
  ref('push_queue', 'notification_id', 'notifications', 'cascade'),
];

/** Indexes the cascades read: deleting a post, a comment or a notification finds its dependants by them. */
const cascadeIndexes = [
  { name: 'notifications_post_id', table: 'notifications', column: 'post_id' },
  { name: 'push_queue_notification_id', table: 'push_queue', column: 'notification_id' },
  { name: 'post_reports_post_id', table: 'post_reports', column: 'post_id' },
  { name: 'comment_reports_comment_id', table: 'comment_reports', column: 'comment_id' },
  { name: 'comment_reports_post_id', table: 'comment_reports', column: 'post_id' },
];

const missingParent = (r: Reference) =>
  sql<boolean>`${sql.ref(`${r.table}.${r.column}`)} is not null and not exists (select 1 from ${sql.table(r.parent)} x where x.id = ${sql.ref(`${r.table}.${r.column}`)})`;

/** Deletes (or unlinks) rows that name a row that is gone, until none is left; refuses orphans of the setup lists. */
async function cleanOrphans(db: Kysely<any>): Promise<void> {
  for (let pass = 0; ; pass += 1) {
    let changed = 0;
    for (const r of references) {
      if (r.onDelete === 'restrict') {
        const row = await db.selectFrom(r.table).select(sql<number>`count(*)`.as('n')).where(missingParent(r)).executeTakeFirstOrThrow();
        if (Number(row.n) > 0) {
          throw new Error(`${Number(row.n)} rows of ${r.table} name a ${r.parent} row that does not exist (${r.column}); restore those rows of ${r.parent} first`);
        }
      } else if (r.onDelete === 'set null') {
        const result = await db.updateTable(r.table).set({ [r.column]: null }).where(missingParent(r)).executeTakeFirst();
        changed += Number(result.numUpdatedRows);
      } else {
        const result = await db.deleteFrom(r.table).where(missingParent(r)).executeTakeFirst();
        changed += Number(result.numDeletedRows);
      }
    }
    if (changed === 0) return;
    if (pass > 10) throw new Error('Orphans keep appearing while they are cleaned');
  }
}

async function createCascadeIndexes(db: Kysely<any>): Promise<void> {
  for (const index of cascadeIndexes) {
    await db.schema.createIndex(index.name).ifNotExists().on(index.table).column(index.column).execute();
  }
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // The migrator runs this in a transaction on PostgreSQL.
  await sql`alter table notifications alter column post_id drop not null, alter column post_id drop default`.execute(db);
  await db.updateTable('notifications').set({ post_id: null }).where('post_id', '=', 0).execute();
  await cleanOrphans(db);
  const declared = await sql<{ table: string; column: string }>`
    select k.table_name as "table", k.column_name as "column"
    from information_schema.table_constraints t
    join information_schema.key_column_usage k on k.constraint_name = t.constraint_name and k.table_schema = t.table_schema
    where t.constraint_type = 'FOREIGN KEY' and t.table_schema = current_schema()`.execute(db);
  const has = new Set(declared.rows.map((d) => `${d.table}.${d.column}`));
  for (const r of references) {
    if (has.has(`${r.table}.${r.column}`)) continue;
    const action = r.onDelete === 'restrict' ? sql`no action` : sql.raw(r.onDelete);
    await sql`alter table ${sql.table(r.table)} add constraint ${sql.id(`${r.table}_${r.column}_fkey`)}
      foreign key (${sql.id(r.column)}) references ${sql.table(r.parent)} (id) on delete ${action}`.execute(db);
  }
  await createCascadeIndexes(db);
}

/**
 * SQLite cannot add a key to a table: each table is made again under a temporary name
 * from its own definition (so columns and constraints added by any migration stay) with
 * the keys added, filled, and put in place of the old one with its indexes and its id
 * sequence (and any trigger). `migrate` runs migrations with the keys off, so dropping the old table
 * deletes nothing through the cascades.
 */
async function rebuildSqliteTable(db: Kysely<any>, table: string, added: Reference[]): Promise<void> {
  const { rows: [definition] } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db);
  if (!definition) throw new Error(`No table ${table}`);
  // Indexes and triggers go with the old table; they are made again on the new one.
  const { rows: indexes } = await sql<{ sql: string }>`select sql from sqlite_master where type in ('index', 'trigger') and tbl_name = ${table} and sql is not null`.execute(db);
  const { rows: [sequence] } = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db);

  const rebuilt = `${table}_keyed`;
  let create = definition.sql.replace(/^CREATE TABLE "[^"]+"/, `CREATE TABLE "${rebuilt}"`);
  if (table === 'notifications') create = create.replace('"post_id" integer default 0 not null', '"post_id" integer');
  const keys = added.map((r) => {
    const action = r.onDelete === 'restrict' ? '' : ` on delete ${r.onDelete}`;
    return `foreign key ("${r.column}") references "${r.parent}" ("id")${action}`;
  });
  const end = create.lastIndexOf(')');
  create = `${create.slice(0, end)}${keys.map((k) => `, ${k}`).join('')}${create.slice(end)}`;

  await sql.raw(create).execute(db);
  await sql.raw(`insert into "${rebuilt}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${rebuilt}" rename to "${table}"`).execute(db);
  for (const index of indexes) await sql.raw(index.sql).execute(db);
  if (sequence) {
    // Ids are never handed out twice, even those of rows deleted before the rebuild.
    await sql`update sqlite_sequence set seq = max(seq, ${sequence.seq}) where name = ${table}`.execute(db);
  }
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  const { rows: [keysOn] } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  if (keysOn?.foreign_keys) throw new Error('Foreign keys must be off while tables are rebuilt');
  await db.transaction().execute(async (trx) => {
    const byTable = new Map<string, Reference[]>();
    for (const r of references) byTable.set(r.table, [...(byTable.get(r.table) ?? []), r]);
    for (const [table, refs] of byTable) {
      const { rows } = await sql<{ from: string }>`select "from" from pragma_foreign_key_list(${table})`.execute(trx);
      const declared = new Set(rows.map((k) => k.from));
      const added = refs.filter((r) => !declared.has(r.column));
      if (added.length > 0 || table === 'notifications') await rebuildSqliteTable(trx, table, added);
    }
    await trx.updateTable('notifications').set({ post_id: null }).where('post_id', '=', 0).execute();
    await cleanOrphans(trx);
    await createCascadeIndexes(trx);
    const { rows: broken } = await sql<{ table: string }>`pragma foreign_key_check`.execute(trx);
    if (broken.length > 0) throw new Error(`Foreign keys still broken in ${[...new Set(broken.map((b) => b.table))].join(', ')}`);
  });
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

export async function down(): Promise<void> {
  throw new Error('0005_foreign_keys cannot be undone');
}
