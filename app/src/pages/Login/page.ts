import { definePage } from '../../state/page';

/** The login page's own state: the two fields, and its buttons once the controller ran. */
export interface LoginPage {
  Mobile: string;
  Password: string;
  Login?(): void;
  Signup?(): void;
  ChooseLanguage?(langId: number): void;
}

export const loginPage = definePage<LoginPage>();
