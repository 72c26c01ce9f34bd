/** Preferences key of the pushes already taken into the history (a phone's tray). */
export const TAKEN_PUSHES_KEY = 'taken_push_ids';

/** Preferences key set while the notification history still has to be cleared (a logout). */
export const HISTORY_CLEAR_PENDING_KEY = 'history_clear_pending';

/**
 * The app's own bookkeeping among the preferences: not the grower's settings, so a login's
 * clear keeps them. Without them pushes already in the history would be taken a second time,
 * and a history left to clear would be shown to the next login.
 */
export const BOOKKEEPING_KEYS: ReadonlySet<string> = new Set([
  TAKEN_PUSHES_KEY,
  HISTORY_CLEAR_PENDING_KEY,
]);
