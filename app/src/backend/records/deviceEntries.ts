// Short entries kept in the device key-value store.

/** Present (holding LOGGED_IN_VALUE) while a user who signed in here has not signed out. */
export const TOKEN_KEY = '_token';
/** The JSON text of "loggedIn", quotes included (10 characters). */
export const LOGGED_IN_VALUE = JSON.stringify('loggedIn');

/** "basic" or "platinum" from sign-up; empty text once the VIP screen was shown. */
export const OPTED_MEMBERSHIP_KEY = '@opted_membership';
/** "yes" when a notification started the app; empty text once Announcements was shown. */
export const NOTIFICATION_CLICKED_KEY = '@notification_clicked';
export const NOTIFICATION_CLICKED_YES = 'yes';
/** "true" once the store page was opened from the rating prompt. */
export const APP_RATING_KEY = '@qv_app_rating';

/** The customer's current passes, kept for a store's door without signal (see savedPasses). */
export const SAVED_PASSES_KEY = '@saved_line_passes';
