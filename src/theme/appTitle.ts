/** The app's name, in every title bar. */
export const APP_TITLE = 'Tavri';
