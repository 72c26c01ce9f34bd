/*
 * Forwards the home screen's outside calls to the modules that do the work, looking each up only
 * when called. The two pages are pushed on the navigator held by `navigatorKey.current`; the
 * optional call means a press made while that is unset opens nothing and raises no error.
 */
import { navigatorKey } from '../app/navigator';
import { logoutFlow } from '../login/logout';
import { NotificationHistoryScreen } from '../notifications/notification_history_screen';
import { requestNotificationPermissionOnce } from '../notifications/permission';
import { NotificationStorage } from '../services/notification_storage';
import { SettingsScreen } from '../settings/settings_screen';
import type { HomeDeps } from './home_state';

/** The home screen's links to the store, the logout flow and the pages it opens. */
export const homeDeps: HomeDeps = {
  getUnreadCount: () => NotificationStorage.getUnreadCount(),
  resetUnreadCount: () => NotificationStorage.resetUnreadCount(),
  logout: (host) => logoutFlow(host),
  requestPermission: () => requestNotificationPermissionOnce(),
  openHistory: () => navigatorKey.current?.push(() => <NotificationHistoryScreen />),
  openSettings: (service) => navigatorKey.current?.push(() => <SettingsScreen service={service} />),
};
