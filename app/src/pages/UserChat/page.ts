import type { DefinedMsg, MemberMessage } from '@quorvex/protocol';
import type { ListedRow } from '../../messaging/sending';
import type { PickedPhoto } from '../../platform/types';
import { definePage } from '../../state/page';

export type MemberChatRow = Partial<MemberMessage> & ListedRow & {
  MessageID?: number;
  fnk_User?: unknown;
  /** The predefined message's `Type`, for a retry. */
  Type?: number;
  /** A photo picked for this row: shown from here until the service has it. */
  photo?: PickedPhoto;
};

/** The chat with one member: the conversation, newest first, and the sheet of predefined messages. */
export interface UserChatPage {
  NotiObj: { fnk_User: unknown } & Record<string, unknown>;
  UserChat: MemberChatRow[];
  CurrentDate: Date;
  State: 'loading' | 'shown' | 'failed';
  SheetOpen?: boolean;
  GetChat(): void;
  ShowMsgs(): void;
  HideMsgs(): void;
  SendMsg(entry: DefinedMsg): Promise<void>;
  SendMessage(Message: string, MsgID: number, RelatedField: string, Type: number): void;
  AddNewRow(text: string, MsgID: number, RelatedField: string, Type?: number): MemberChatRow;
  Retry(row: MemberChatRow): void;
}

export const userChatPage = definePage<UserChatPage>();
