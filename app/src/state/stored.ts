// What the app keeps on the device: every key once, with how its text reads back and
// the value it has when nothing (or nothing readable) is stored.
import type { User } from '@quorvex/protocol';
import { readLangId, type LangId } from '../i18n/translate';
import type { KeyValueStore, SecureStore } from '../platform/types';

/** The member record the app holds: the service's fields, never the password once stored. */
export type MemberRecord = Partial<User> & Record<string, unknown>;

/** The member record without its password: what is kept in memory and in storage. */
export function withoutPassword(user: MemberRecord): MemberRecord {
  const { Password: _password, ...rest } = user;
  return rest;
}

interface StoredValue<T> {
  key: string;
  /** The stored text as the value: missing or unreadable text gives the default. */
  read(text: string | null): T;
  write(value: T): string;
}

const readMember = (text: string | null): MemberRecord => {
  if (!text) return {};
  try {
    const user: unknown = JSON.parse(text);
    return user && typeof user === 'object' && !Array.isArray(user) ? withoutPassword({ ...user }) : {};
  } catch {
    return {};
  }
};

/** A text value; '' when none is stored. */
const plainText = (key: string): StoredValue<string> => ({ key, read: (text) => text ?? '', write: (value) => value });

/** Key-value storage (not protected). */
export const stored = {
  /** The signed-in member, without the password; {} when none. */
  User: { key: 'User', read: readMember, write: (user) => JSON.stringify(withoutPassword(user)) } satisfies StoredValue<MemberRecord>,
  /** The language id; 1 (English) when none. */
  LangID: { key: 'LangID', read: readLangId, write: (id) => String(id) } satisfies StoredValue<LangId>,
  /** The push registration id; '' before the push client registered. */
  regID: plainText('regID'),
  /** The app's version, as the device reports it. */
  versionNumber: plainText('versionNumber'),
  /** The text of the last notification that arrived while the app was not in front. */
  message: plainText('message'),
  /** The sender of the last notification opened with "View" (JSON unless it was text). */
  NotiFrom: plainText('NotiFrom'),
  /** The unfinished sign-up, without its passwords (`src/account/draft.ts`); '' when none. */
  SignupDraft: plainText('SignupDraft'),
};

/** The credential store (Keychain / Keystore, sealed in the browser): the silent login's phone and password. */
export const credentialKeys = { Mobile: 'Mobile', Password: 'Password' } as const;

type Stored = typeof stored;
type ValueOf<N extends keyof Stored> = ReturnType<Stored[N]['read']>;

/** Reads one stored value; a store that fails reads as the default. */
export function readStored<N extends keyof Stored>(storage: KeyValueStore, name: N): Promise<ValueOf<N>> {
  const value = stored[name] as StoredValue<ValueOf<N>>;
  return storage.get(value.key).then((text) => value.read(text), () => value.read(null));
}

/** Stores one value; a failed write is dropped (the value stays in memory for this run). Never rejects. */
export function writeStored<N extends keyof Stored>(storage: KeyValueStore, name: N, value: ValueOf<N>): Promise<void> {
  const entry = stored[name] as StoredValue<ValueOf<N>>;
  return storage.set(entry.key, entry.write(value)).catch(() => {});
}

/** Drops one value, so that it reads as its default again. Never rejects. */
export function removeStored(storage: KeyValueStore, name: keyof Stored): Promise<void> {
  return storage.remove(stored[name].key).catch(() => {});
}

export interface Credentials {
  Mobile: string;
  Password: string;
}

/** The stored phone and password, or null unless both are there. */
export function readCredentials(secure: SecureStore): Promise<Credentials | null> {
  const read = (key: string) => secure.get(key).catch(() => null);
  return Promise.all([read(credentialKeys.Mobile), read(credentialKeys.Password)]).then(([Mobile, Password]) =>
    Mobile && Password ? { Mobile, Password } : null);
}

/** Keeps the phone, and the password when one is given (a stored one stays otherwise). */
export function writeCredentials(secure: SecureStore, Mobile: string, Password?: string): void {
  secure.set(credentialKeys.Mobile, Mobile).catch(() => {});
  if (Password) secure.set(credentialKeys.Password, Password).catch(() => {});
}

/** Keeps the sign-in token answered by a login, resolved once it is stored (failures are quiet). */
export function keepPassword(secure: SecureStore, Password: string | undefined): Promise<void> {
  return Password ? secure.set(credentialKeys.Password, Password).catch(() => {}) : Promise.resolve();
}

/** A new password for the next silent login (the phone stays). */
export function writePassword(secure: SecureStore, Password: string): void {
  if (Password) secure.set(credentialKeys.Password, Password).catch(() => {});
}

export function clearCredentials(secure: SecureStore): void {
  secure.remove(credentialKeys.Mobile).catch(() => {});
  secure.remove(credentialKeys.Password).catch(() => {});
}
