import type { DefinedMsg, Id } from '@quorvex/protocol';
import type { ProfileRecord } from '../../people/profile';
import type { LoadState } from '../../people/list';
import type { PostPage } from '../../posts/types';
import { definePage } from '../../state/page';

/** The profile: the member shown, their record once loaded, and the header's actions. */
export interface ProfilePage extends PostPage {
  UserID: Id;
  /** The member shown is the signed-in member. */
  Own: boolean;
  /** The profile record: a copy of the shared `User`, or the first record of `GetFriendData`. */
  User?: ProfileRecord;
  State: LoadState;
  /** Asks for the header again; the overlay covers the page unless `overlay` is false (a pull). */
  Load(overlay?: boolean): void;
  ShowMsgs(): void;
  /** The predefined messages the sheet offers: those of `Type` 0. */
  Messages(): DefinedMsg[];
  SendMsg(msg: DefinedMsg): void;
  SendRequest(): void;
  UpdateRequest(Status: 2 | 3): void;
  ReportUser(): Promise<void>;
  Setting(): void;
}

export const profilePage = definePage<ProfilePage>();
