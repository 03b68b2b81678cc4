import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema.js';

// Indexes for the keyword search of posts and the search of members by name and mobile,
// kept up to date by the database itself.
//
// SQLite: FTS5 tables with the trigram tokenizer (substring matching, case folded over
// Unicode): `post_text` over posts.text (its rowid is the post's id; it reads the text from
// `posts`), `member_text` over the full name and the mobile (a copy, rowid the member's id).
// PostgreSQL: pg_trgm GIN indexes for ILIKE over the same texts. pg_trgm is made once per
// database, in `public`, since every schema of the database shares it; when the database
// user may not make it, the searches still answer the same, by reading the table.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  const run = (statement: string) => sql.raw(statement).execute(db);
  await run(`create virtual table post_text using fts5(text, content='posts', content_rowid='id', tokenize='trigram')`);
  await run(`insert into post_text(post_text) values ('rebuild')`);
  await run(`create trigger post_text_insert after insert on posts begin
    insert into post_text(rowid, text) values (new.id, new.text);
  end`);
  await run(`create trigger post_text_delete after delete on posts begin
    insert into post_text(post_text, rowid, text) values ('delete', old.id, old.text);
  end`);
  await run(`create trigger post_text_update after update of text on posts begin
    insert into post_text(post_text, rowid, text) values ('delete', old.id, old.text);
    insert into post_text(rowid, text) values (new.id, new.text);
  end`);

  await run(`create virtual table member_text using fts5(name, mobile, tokenize='trigram')`);
  await run(`insert into member_text(rowid, name, mobile) select id, first_name || ' ' || family_name, mobile from members`);
  await run(`create trigger member_text_insert after insert on members begin
    insert into member_text(rowid, name, mobile) values (new.id, new.first_name || ' ' || new.family_name, new.mobile);
  end`);
  await run(`create trigger member_text_delete after delete on members begin
    delete from member_text where rowid = old.id;
  end`);
  await run(`create trigger member_text_update after update of first_name, family_name, mobile on members begin
    update member_text set name = new.first_name || ' ' || new.family_name, mobile = new.mobile where rowid = new.id;
  end`);
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  const schema = await trigramSchema(db);
  if (!schema) return;
  const ops = sql.raw(`"${schema}".gin_trgm_ops`);
  await sql`create index posts_text_trgm on posts using gin (text ${ops})`.execute(db);
  await sql`create index members_name_trgm on members using gin ((first_name || ' ' || family_name) ${ops})`.execute(db);
  await sql`create index members_mobile_trgm on members using gin (mobile ${ops})`.execute(db);
}

/** The schema pg_trgm lives in, made in `public` when missing and allowed; null when not to be had. */
async function trigramSchema(db: Kysely<any>): Promise<string | null> {
  const installed = async () =>
    (await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)).rows[0]?.schema ?? null;
  const found = await installed();
  if (found) return found;
  // A refusal (no right to make it, or another schema's migration making it at the same
  // moment) must not undo this migration's transaction.
  await sql`savepoint make_pg_trgm`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint make_pg_trgm`.execute(db);
  } catch {
    await sql`rollback to savepoint make_pg_trgm`.execute(db);
  }
  return installed();
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const index of ['posts_text_trgm', 'members_name_trgm', 'members_mobile_trgm']) await db.schema.dropIndex(index).ifExists().execute();
    return;
  }
  for (const trigger of ['post_text_insert', 'post_text_delete', 'post_text_update', 'member_text_insert', 'member_text_delete', 'member_text_update']) {
    await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
  }
  await sql.raw('drop table if exists post_text').execute(db);
  await sql.raw('drop table if exists member_text').execute(db);
}
