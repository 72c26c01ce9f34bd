import type { AppContext } from '../kit/app_context';
import { loadedLinkCode } from '../kit/link_code';
import { navigatorKey, type PageBuilder } from '../kit/navigator';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import { NotificationStorage } from '../services/notification_storage';
import { FOLDER_KEY, FUNCTIONS_KEY, TOKEN_KEY } from '../services/saved_login';
import { loadUserApi } from './user_api_code';
import type { LogoutHost } from '../kit/logout_host';

export type { LogoutHost };

export const LOGOUT_QUESTION = 'Da li ste sigurni da želite da se odjavite?';

/**
 * The logout button's flow: asks first (dismissal is no), closes the link, tells the user API
 * that this device leaves, deletes the notification history (the next person to log in must
 * not see this installation's alarms, nor its unread count), forgets the saved login (the
 * language choice stays) and the installation's last state, kept and in memory, and opens a
 * fresh login screen as the only page, in every other tab of the app too. A failure leaves the
 * user on the home screen.
 */
export async function logoutFlow(host: LogoutHost): Promise<void> {
  const s = host.s;
  if (s === null) return;
  const yes = await host.app.ui.confirm({
    header: s.logout,
    message: LOGOUT_QUESTION,
    cancelText: s.cancel,
    confirmText: s.logout,
  });
  if (!yes) return;
  const { preferences, credentials, push } = host.app.platform;
  try {
    try {
      host.app.dropEarlyLink();
      host.service?.close();
    } catch {
      // the link may already be gone; logout goes on
    }
    const folder = await preferences.getString(FOLDER_KEY);
    const pushToken = await push.getToken();
    if (folder !== null && pushToken !== null) {
      const { FolderPathError, logoutRequest } = await loadUserApi();
      try {
        await logoutRequest(host.app, folder, pushToken);
      } catch (e) {
        // A folder the path cannot carry would keep the user logged in for good.
        if (!(e instanceof FolderPathError)) throw e;
        debugLog(`⚠️ Odjava bez zahteva serveru: ${e.message}`);
      }
    }
    // Never a reason for the logout to fail: what cannot be cleared now is before its next read.
    await NotificationStorage.clearHistory();
    await forgetTrends();
    await preferences.remove(FOLDER_KEY);
    await credentials.delete(TOKEN_KEY);
    await preferences.remove(FUNCTIONS_KEY);
    await host.app.snapshotKeeper.forget();
    host.app.webSocketService.forgetSnapshot();
    await preferences.reload();
    host.app.platform.logoutBroadcast.announceLogout();
    if (host.isShown()) navigatorKey.current?.clearTo(host.loginPage);
  } catch (e) {
    debugLog(`❌ Odjava nije uspela: ${errorText(e)}`);
    if (host.isShown()) host.app.ui.toast(`Greška prilikom odjave: ${errorText(e)}`);
  }
}

/**
 * Another tab of the app has logged out: this one closes its link (nothing more is sent to
 * the installation), forgets the installation's state, in memory and kept, so that nothing of
 * it is written back, and opens a fresh login screen as the only page.
 */
export async function followLogoutElsewhere(
  app: AppContext,
  loginPage: PageBuilder,
): Promise<void> {
  debugLog('🚪 Odjava u drugom prozoru aplikacije');
  // Without the link's code loaded there is no link, nor a state in memory, to forget.
  const linkLoaded = loadedLinkCode() !== null;
  try {
    app.dropEarlyLink();
    if (linkLoaded) app.webSocketService.close();
  } catch {
    // the link may already be gone
  }
  navigatorKey.current?.clearTo(loginPage);
  if (linkLoaded) {
    // After the keeper's queue: a read of the kept state still under way is forgotten too.
    await app.snapshotKeeper.forget();
    app.webSocketService.forgetSnapshot();
  }
  // The minutes this tab still holds in memory would otherwise be written after the logout.
  await forgetTrends();
}

/** Deletes the trend record; a failure is logged and keeps nobody logged in. */
async function forgetTrends(): Promise<void> {
  try {
    await import('../services/trend_recording').then((m) => m.forgetTrends());
  } catch (e) {
    debugLog(`⚠️ Trendovi nisu obrisani: ${errorText(e)}`);
  }
}
