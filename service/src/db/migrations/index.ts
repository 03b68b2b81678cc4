// The one list of migrations, for SQLite and PostgreSQL alike, applied in name order.
import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as posts from './0002_posts.js';
import * as pendingRequests from './0003_pending_requests.js';
import * as serviceFlags from './0004_service_flags.js';
import * as foreignKeys from './0005_foreign_keys.js';
import * as deviceSessionsPhoneDigits from './0006_device_sessions_phone_digits.js';
import * as memberCities from './0007_member_cities.js';
import * as textSearch from './0008_text_search.js';
import * as notificationOrder from './0009_notification_order.js';
import * as generatedSecrets from './0010_1_generated_secrets.js';
import * as pushClaims from './0010_2_push_claims.js';
import * as loginCounters from './0010_3_login_counters.js';
import * as onceKeys from './0012_once_keys.js';
import * as searchLookups from './0013_search_lookups.js';
import * as writeNotices from './0015_write_notices.js';

/**
 * Each module is used whole as a Kysely migration through its exported up and down, and
 * runMigrations in open.ts hands this record to the Migrator. Kysely records an applied migration
 * under its key here, so renaming or removing a key that some database has already applied makes
 * the next migrate fail. Keys compare as text, not by their place in this list: 0010_1 runs before
 * 0010_2, and both before 0012. A module imported but not listed never runs.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_posts': posts,
  '0003_pending_requests': pendingRequests,
  '0004_service_flags': serviceFlags,
  '0005_foreign_keys': foreignKeys,
  '0006_device_sessions_phone_digits': deviceSessionsPhoneDigits,
  '0007_member_cities': memberCities,
  '0008_text_search': textSearch,
  '0009_notification_order': notificationOrder,
  '0010_1_generated_secrets': generatedSecrets,
  '0010_2_push_claims': pushClaims,
  '0010_3_login_counters': loginCounters,
  '0012_once_keys': onceKeys,
  '0013_search_lookups': searchLookups,
  '0015_write_notices': writeNotices,
};
