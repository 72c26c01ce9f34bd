import { HISTORY_CLEAR_PENDING_KEY } from '../platform/bookkeeping_keys';
import type { Preferences } from '../platform/ports';
import type { PendingClearMark } from './notification_storage';

/** The mark of a history still to be cleared, kept in the preferences (a login keeps it). */
export function preferencesClearMark(preferences: Preferences): PendingClearMark {
  return {
    isSet: async () => (await preferences.getString(HISTORY_CLEAR_PENDING_KEY)) !== null,
    set: () => preferences.setString(HISTORY_CLEAR_PENDING_KEY, '1'),
    remove: () => preferences.remove(HISTORY_CLEAR_PENDING_KEY),
  };
}
