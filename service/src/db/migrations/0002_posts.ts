import type { Kysely } from 'kysely';

// Posts, their pictures, comments, likes, shares and reports.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
