/** The app's logo mark, served beside the page (the same artwork as the installed icon). */
export const APP_LOGO = 'icons/icon.svg';
