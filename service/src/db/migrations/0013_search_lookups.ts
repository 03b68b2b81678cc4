import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema.js';

// SQLite only (PostgreSQL's pg_trgm indexes and its planner serve these searches already).
//
// `member_mobile_suffixes`: every suffix of at least three characters of each member's
// mobile, so that "mobile contains the typed digits" is a range of one index (the suffixes
// that begin with them). Phone numbers are digits, and the same digits recur in every
// number: the trigram table reads tens of thousands of entries for each of a number's
// trigrams, about 300 µs a search at 100,000 members, against a few µs here. Triggers keep it
// current; a member's rows go with the member. Numbers are at most 31 characters
// (`normalisePhone`); the triggers cover 64.
//
// `posts_type_newest`: the posts of a type newest first with their author, so that the
// search by type and the author's country reads no post row for the posts it passes over.
// It takes the place of `posts_sub_category_id` (type, id), which it begins with.
const longestMobile = 64;
const shortestSuffix = 3;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  const run = (statement: string) => sql.raw(statement).execute(db);
  await run(`create table member_mobile_suffixes (
    suffix text not null,
    member_id integer not null references members (id) on delete cascade,
    primary key (suffix, member_id)
  ) without rowid`);
  await run('create index member_mobile_suffixes_member on member_mobile_suffixes (member_id)');
  await run(`insert into member_mobile_suffixes (suffix, member_id)
    with recursive s (member_id, suffix) as (
      select id, mobile from members
      union all select member_id, substr(suffix, 2) from s where length(suffix) > ${shortestSuffix}
    )
    select suffix, member_id from s where length(suffix) >= ${shortestSuffix}`);
  // Triggers take no WITH clause: the start positions come from a list.
  const positions = `(values ${Array.from({ length: longestMobile }, (_, i) => `(${i + 1})`).join(', ')})`;
  const insertSuffixes = `insert into member_mobile_suffixes (suffix, member_id)
    select substr(new.mobile, column1), new.id from ${positions} where column1 <= length(new.mobile) - ${shortestSuffix - 1};`;
  await run(`create trigger member_mobile_suffixes_insert after insert on members begin ${insertSuffixes} end`);
  await run(`create trigger member_mobile_suffixes_update after update of mobile on members when old.mobile is not new.mobile begin
    delete from member_mobile_suffixes where member_id = old.id;
    ${insertSuffixes}
  end`);

  await run('create index posts_type_newest on posts (sub_category_id, id, member_id)');
  await run('drop index posts_sub_category_id');
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  const run = (statement: string) => sql.raw(statement).execute(db);
  await run('create index if not exists posts_sub_category_id on posts (sub_category_id, id)');
  await run('drop index if exists posts_type_newest');
  for (const trigger of ['member_mobile_suffixes_insert', 'member_mobile_suffixes_update']) await run(`drop trigger if exists ${trigger}`);
  await run('drop table if exists member_mobile_suffixes');
}
