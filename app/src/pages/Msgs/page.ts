import type { Conversation } from '@quorvex/protocol';
import { definePage } from '../../state/page';

/** The conversation list; `State` is 'failed' when it could not be asked. */
export interface MsgsPage {
  Data: Conversation[];
  State: 'loading' | 'shown' | 'failed';
  GetData(): void;
  OpenAdmin(): void;
  OpenChat(row: Conversation): void;
}

export const msgsPage = definePage<MsgsPage>();
