import type { Conversation } from '@quorvex/protocol';
import { definePage } from '../../state/page';
import type { ListPage } from '../../people/list';

/** The conversation list; `State` is 'failed' when it could not be asked. */
export interface MsgsPage extends ListPage<Conversation> {
  GetData(): void;
  OpenAdmin(): void;
  OpenChat(row: Conversation): void;
}

export const msgsPage = definePage<MsgsPage>();
