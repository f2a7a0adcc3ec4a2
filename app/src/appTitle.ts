/** The app's title: the window title on the web and the name the platform shows. */
export const APP_TITLE = 'Demo App';
