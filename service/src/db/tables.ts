// Row types of the service's core tables. Column names are snake_case; date-times are
// ISO 8601 UTC text (`toISOString`), which sorts as it reads on both SQLite and
// PostgreSQL; flags are integers 0 and 1 on both, so both dialects answer alike.
import type { Generated, Kysely } from 'kysely';
import type { PostTables } from '../features/posts/tables.js';

type StoredDate = string;
/** 0 or 1. */
type Flag = number;

export interface MembersTable {
  id: Generated<number>;
  first_name: string;
  family_name: string;
  /** The login name; unique. */
  mobile: string;
  email: string;
  image: string;
  /** scrypt, as written by `hashPassword`; never answered. */
  password_hash: string;
  country_id: number;
  city_id: number;
  category_id: number;
  about: string;
  address: string;
  whatsapp: string;
  wechat: string;
  created_at: StoredDate;
}

export interface NamedRowTable {
  id: Generated<number>;
  name: string;
}

export interface CitiesTable extends NamedRowTable {
  /** The member who typed this city; null for the shared list. */
  member_id: number | null;
}

export interface PostTypesTable {
  id: Generated<number>;
  name: string;
  category_id: number;
}

export interface DefinedMsgsTable {
  id: Generated<number>;
  message: string;
  related_field: string;
  type: number;
}

export interface TermsTable {
  id: Generated<number>;
  terms: string;
}

/** One signed-in device: its cookie and the sign-in token its silent login sends. */
export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the cookie value, hex. */
  cookie_hash: string;
  /** SHA-256 of the device sign-in token, hex; null once a password change ended it. */
  device_hash: string | null;
  created_at: StoredDate;
}

/** Push registrations, one per registration key. */
export interface DevicesTable {
  id: Generated<number>;
  member_id: number;
  device_name: string;
  os: string;
  reg_id: string;
  /** The session that registered it (carried on by a sign-in on the same device); null before sessions were kept. */
  session_id: number | null;
  created_at: StoredDate;
}

export const requestStatus = { pending: 1, accepted: 2, rejected: 3 } as const;

export interface FriendRequestsTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  /** `requestStatus`. */
  status: number;
  created_at: StoredDate;
  answered_at: StoredDate | null;
}

/** Both directions are stored: (a, b) and (b, a). */
export interface FriendshipsTable {
  member_id: number;
  friend_id: number;
  created_at: StoredDate;
}

/**
 * `blocker_id` blocked `blocked_id` (ReportUser): the blocker no longer sees that member
 * anywhere, and the row is the blocker's report to the administrator.
 */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: StoredDate;
}

/** The conversation of each member with the administrator. */
export interface AdminMessagesTable {
  id: Generated<number>;
  member_id: number;
  message: string;
  /** Written by the administrator. */
  is_admin: Flag;
  /** Read by its addressee: the member for the administrator's messages, else the administrator. */
  is_read: Flag;
  created_at: StoredDate;
}

export interface MemberMessagesTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  message: string;
  /** The predefined message sent; 10 for a photo. */
  msg_id: number;
  /** "Attach" for a photo message, whose `message` is the picture's file name. */
  related_field: string;
  type: number;
  is_read: Flag;
  created_at: StoredDate;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** The member who receives it. */
  member_id: number;
  /** The member whose name leads it. */
  actor_id: number;
  /** Fixed text with formatting markup, written by the service only. */
  text: string;
  is_read: Flag;
  is_msg: Flag;
  is_post: Flag;
  /** The post it is about, null when none (answered as 0). */
  post_id: number | null;
  /** The member it leads to. */
  target_id: number;
  created_at: StoredDate;
}

/** Pushes waiting for `SendNotificationQueue` of the member whose action made them. */
export interface PushQueueTable {
  id: Generated<number>;
  member_id: number;
  queued_by: number;
  notification_id: number;
  message: string;
  /** Page name the push opens (`Post`, `Profile`, `UserChat`, `Notifications`...). */
  page: string;
  target: number;
  from_id: number;
  created_at: StoredDate;
  /** Null while queued. */
  delivered_at: StoredDate | null;
  /** 'sent' | 'logged' | 'gone' | 'failed' | 'none' (no registration). */
  outcome: string | null;
  /** The instance sending it, until `claim_expires_at`; another may take it after. */
  claimed_by: string | null;
  claim_expires_at: StoredDate | null;
  /** How many times an instance has taken it. */
  attempts: Generated<number>;
}

/** A one-time job, claimed by inserting its name. */
export interface ServiceFlagsTable {
  name: string;
  created_at: StoredDate;
}

/** Login attempts under one key (an address, a number, or both) in the window ending at `reset_at`. */
export interface LoginCountersTable {
  key: string;
  count: number;
  reset_at: StoredDate;
}

/** A secret the service made for itself, as JSON text. */
export interface GeneratedSecretsTable {
  name: string;
  value: string;
  created_at: StoredDate;
}

/** A write a device may send again, under the key it made; `answer` is null while the first is under way. */
export interface OnceKeysTable {
  member_id: number;
  once_key: string;
  method: string;
  /** The first write's answer, as JSON text. */
  answer: string | null;
  created_at: StoredDate;
}

export interface CoreTables {
  members: MembersTable;
  countries: NamedRowTable;
  cities: CitiesTable;
  categories: NamedRowTable;
  post_types: PostTypesTable;
  defined_msgs: DefinedMsgsTable;
  terms: TermsTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  blocks: BlocksTable;
  admin_messages: AdminMessagesTable;
  member_messages: MemberMessagesTable;
  notifications: NotificationsTable;
  push_queue: PushQueueTable;
  service_flags: ServiceFlagsTable;
  generated_secrets: GeneratedSecretsTable;
  login_counters: LoginCountersTable;
  once_keys: OnceKeysTable;
}

export interface Database extends CoreTables, PostTables {}

/** The query builder over the service's tables (or a transaction of it). */
export type Db = Kysely<Database>;
