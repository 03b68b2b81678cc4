/*
 * Types the password form: its fields, the one refused and the running call.
 */
import { definePage } from '../../state/page';

export type PasswordField = 'OldPassword' | 'Password' | 'RePassword';

export interface PasswordPage {
  User: { OldPassword: string; Password: string; RePassword: string };
  Invalid: PasswordField | '';
  /**
   * Counts requests to focus; Invalid names the field.
   */
  FocusCount: number;
  Busy: boolean;
  Finish(): void;
}

export const passwordPage = definePage<PasswordPage>();
