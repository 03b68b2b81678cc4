import { defaultMemberImage, type Category, type Country, type PostType, type TermsRow } from '@quorvex/protocol';
import { definePage } from '../../state/page';

/** The new-member record, its sixteen fields in the order they travel. */
export function newMemberRecord() {
  return {
    FirstName: '',
    FamilyName: '',
    Mobile: '',
    Email: '',
    Image: defaultMemberImage,
    Password: '',
    RePassword: '',
    CountryID: -1 as number | string,
    City: '',
    Whatsapp: '',
    Wechat: '',
    CategoryID: -1 as number | string,
    About: '',
    Address: '',
    Post: '',
    SubCategoryID: -1 as number | string,
  };
}
export type NewMemberRecord = ReturnType<typeof newMemberRecord>;
export type SignupField = keyof NewMemberRecord;

export interface SignupPage {
  User: NewMemberRecord;
  Num: 1 | 2 | 3;
  CountryName: string;
  isAgreed: boolean;
  Countries: Country[];
  Categories: Category[];
  SubCats: PostType[];
  TermsCond: TermsRow[];
  SetupState: 'loading' | 'ready' | 'failed';
  /** The field a refused step names; the view marks it. */
  Invalid: SignupField | '';
  /** Grows after each refusal's alert is dismissed; the view then focuses `Invalid`. */
  FocusCount: number;
  /** The picked photo's preview, shown until the sign-up uploads it. */
  PhotoPreview: string;
  AgreementOpen: boolean;
  Busy: boolean;
  Next(step: number): void;
  UpdateCountryName(): void;
  Finish(): void;
  ShowAgreement(): void;
  HideAgreement(): void;
  GetUserSetup(): void;
  PickPhoto(): void;
  ToLogin(): void;
}

export const signupPage = definePage<SignupPage>();
