/** The app's logo and the placeholder member picture, relative to the app's address. */
export const logoUrl = 'assets/logo.png';
export const placeholderPicture = 'assets/Mobile/studenticon.png';
