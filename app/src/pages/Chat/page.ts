/*
 * Types the administrator chat's state, which its controller fills on opening.
 */
import type { ChatMessage } from '@quorvex/protocol';
import type { ListedRow } from '../../messaging/sending';
import { definePage } from '../../state/page';

/**
 * Partial, since an own row is listed before it has a pmk_ID.
 */
export type ChatRow = Partial<ChatMessage> & ListedRow;

/** The administrator chat: the conversation, newest first, and the input. */
export interface ChatPage {
  /**
   * Highest message id held; 0 makes GetChat load in full.
   */
  MaxID: number;
  Chat: ChatRow[];
  MessageSent: string;
  CurrentDate: Date;
  GetChat(): void;
  SendMessage(): void;
  AddNewRow(text: string): ChatRow;
  Retry(row: ChatRow): void;
}

export const adminChatPage = definePage<ChatPage>();
