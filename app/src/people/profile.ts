// What the profile header shows for a profile record: its buttons and its strip.
import type { ProfileUser, User } from '@quorvex/protocol';

export type ProfileRecord = Partial<ProfileUser> & Partial<User> & Record<string, any>;

export type ProfileButton = 'Setting' | 'Add Friend' | 'Pending' | 'Accept' | 'Reject' | 'Message' | 'Block';

/** The header's buttons, in the order they stand. */
export function profileButtons(record: ProfileRecord, own: boolean): ProfileButton[] {
  if (own) return ['Setting'];
  const buttons: ProfileButton[] = [];
  if (!record.isFriend && !record.isRequest && !record.isPending) buttons.push('Add Friend');
  if (record.isPending) buttons.push('Pending');
  if (record.isRequest) buttons.push('Accept', 'Reject');
  // A member who is not a friend may be sent three messages, unless they have written first.
  if (record.isFriend || Number(record.OtherMsgsCount ?? 0) > 0 || Number(record.MsgsCount ?? 0) < 3) buttons.push('Message');
  buttons.push('Block');
  return buttons;
}

/** The strip's three lines; the member number only on the own profile and a friend's. */
export function profileStrip(record: ProfileRecord, own: boolean): { number: string | null; place: string; messenger: string } {
  const china = record.Country === 'China';
  return {
    number: own || record.isFriend ? String(record.UserID ?? '') : null,
    place: `${record.Country ?? ''},${record.City ?? ''}`,
    messenger: china ? `Wechat:${record.Wechat ?? ''}` : `Whatsapp:${record.Whatsapp ?? ''}`,
  };
}

/** A request field that names something: not absent, null or empty. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
