import type { MemberRow } from '@quorvex/protocol';
import { definePage } from '../../state/page';

export interface AddFriendPage {
  /** The member number as typed. */
  id?: string;
  Data: MemberRow[];
  Search(): void;
  SendRequest(row: MemberRow): void;
}

export const addFriendPage = definePage<AddFriendPage>();
