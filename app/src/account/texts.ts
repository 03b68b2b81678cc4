// Texts of the account pages beyond the translation table's labels; their Arabic is
// in the app's own texts (`i18n/appTexts.ts`), which `_` reads.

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
