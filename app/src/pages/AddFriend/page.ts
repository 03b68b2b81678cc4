import type { MemberRow } from '@quorvex/protocol';
import type { LoadState } from '../../people/list';
import { definePage } from '../../state/page';

export interface AddFriendPage {
  /** The member number as typed. */
  id?: string;
  Data: MemberRow[];
  /** The last search's answer: none yet, on its way, shown (rows or none) or failed. */
  State?: LoadState;
  Search(): void;
  SendRequest(row: MemberRow): void;
}

export const addFriendPage = definePage<AddFriendPage>();
