import type { User } from '@quorvex/protocol';
import { definePage } from '../../state/page';

type MemberRecord = Partial<User> & Record<string, any>;
export type SettingField = 'FirstName' | 'FamilyName' | 'Mobile' | 'CountryID' | 'City' | 'About' | 'Address' | 'Whatsapp' | 'Wechat';

export interface SettingPage {
  /** The edit copy of the signed-in member's record. */
  User: MemberRecord;
  Invalid: SettingField | '';
  FocusCount: number;
  /** A picked photo while it uploads. */
  PhotoPreview: string;
  Busy: boolean;
  Finish(): void;
  UpdateUserImage(name: string): void;
  PickPhoto(): void;
  ChooseLanguage(langId: number): void;
}

export const settingPage = definePage<SettingPage>();
