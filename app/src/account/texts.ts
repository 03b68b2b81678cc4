// Texts of the account pages beyond the translation table's labels, with their Arabic.
// `say` passes a label through `_` first, so the table's own labels keep their entries.
import type { PageScope } from '../state/scope';

export const accountTexts = {
  passwordTooShort: 'Password must be at least 8 characters',
  signupFailed: 'Your sign-up did not go through. Please try again.',
  profileFailed: 'Your changes were not saved. Please try again.',
  passwordFailed: 'Your password was not changed. Please try again.',
  photoFailed: 'The photo could not be saved.',
  signupPhotoFailed: 'Your photo could not be saved; you can add it on the Setting page.',
  setupFailed: 'The lists could not be loaded.',
  tryAgain: 'Try again',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  language: 'Language',
  restartForLanguage: 'The app starts again in the chosen language. Changes you have not saved are lost.',
  choosePhoto: 'Choose a photo',
} as const;

const arabic: Record<string, string> = {
  [accountTexts.passwordTooShort]: 'يجب أن يتكون الرقم السري من 8 أحرف على الأقل',
  [accountTexts.signupFailed]: 'لم يكتمل التسجيل. حاول مرة أخرى.',
  [accountTexts.profileFailed]: 'لم تُحفظ التغييرات. حاول مرة أخرى.',
  [accountTexts.passwordFailed]: 'لم يتغير الرقم السري. حاول مرة أخرى.',
  [accountTexts.photoFailed]: 'تعذر حفظ الصورة.',
  [accountTexts.signupPhotoFailed]: 'تعذر حفظ صورتك؛ يمكنك إضافتها من صفحة الإعدادات.',
  [accountTexts.setupFailed]: 'تعذر تحميل القوائم.',
  [accountTexts.tryAgain]: 'حاول مرة أخرى',
  [accountTexts.showPassword]: 'إظهار الرقم السري',
  [accountTexts.hidePassword]: 'إخفاء الرقم السري',
  [accountTexts.language]: 'اللغة',
  [accountTexts.restartForLanguage]: 'سيبدأ التطبيق من جديد باللغة المختارة. ستفقد التغييرات غير المحفوظة.',
  [accountTexts.choosePhoto]: 'اختر صورة',
};

/** A label through `_`, or this module's Arabic for its own texts. */
export function say(scope: Pick<PageScope, '_' | 'LangID'>, label: string): string {
  const shown = scope._(label);
  if (shown !== label) return shown;
  return scope.LangID === 2 && Object.hasOwn(arabic, label) ? arabic[label] : label;
}
