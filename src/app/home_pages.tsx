import { Suspense, lazy, memo } from 'react';
import { navigatorKey } from '../kit/navigator';
import { logoutFlow } from '../login/logout';
import { requestNotificationPermissionOnce } from '../notifications/permission';
import { NotificationStorage } from '../services/notification_storage';
import type { WebSocketService } from '../services/websocket_service';
import { CentredSpinner } from '../ui/centred_spinner';
import { loadFormElements, needFormElements } from '../ui/ionic/on_demand';
import type { AlarmPageProps, HomePages, ZonePageProps } from '../home/home_pages';
import type { HomeDeps } from '../home/home_state';
import { openTrendsPage } from '../trends/trends_page';
import { UniversalZoneScreen } from '../zone/universal_zone_screen';

// The pages opened on top of the dashboard load when first opened, not with the dashboard.
const loadHistory = () => import('../notifications/notification_history_screen');
// The service pages are made of the form controls: their code comes with them.
const loadSettings = () =>
  Promise.all([import('../settings/settings_screen'), loadFormElements()]).then(([m]) => m);
// The alarm page, a settings screen with its own toolkit parts (cards, icons), comes with its
// controls: a dashboard that opens on zones draws without its code.
const loadAlarmScreen = () =>
  Promise.all([import('../settings/alarm_settings_screen'), loadFormElements()]).then(([m]) => m);
const AlarmSettingsScreen = lazy(() =>
  loadAlarmScreen().then((m) => ({ default: m.AlarmSettingsScreen })),
);
const NotificationHistoryScreen = lazy(() =>
  loadHistory().then((m) => ({ default: m.NotificationHistoryScreen })),
);
const SettingsScreen = lazy(() => loadSettings().then((m) => ({ default: m.SettingsScreen })));

/** Fetches the pages ahead of need, once the dashboard is up, so they open at once. */
function preloadHomePages(): void {
  void loadHistory().catch(() => {});
  void loadSettings().catch(() => {});
  void loadAlarmScreen().catch(() => {});
  void loadFormElements().catch(() => {});
}

const page = (content: React.ReactNode) => () => (
  <Suspense fallback={<CentredSpinner />}>{content}</Suspense>
);

/** The home screen's links to the store, the logout flow and the pages it opens. */
const homeDeps: HomeDeps = {
  getUnreadCount: () => NotificationStorage.getUnreadCount(),
  resetUnreadCount: () => NotificationStorage.resetUnreadCount(),
  logout: (host) => logoutFlow(host),
  requestPermission: () => requestNotificationPermissionOnce(),
  openHistory: () => navigatorKey.current?.push(page(<NotificationHistoryScreen />)),
  openSettings: (service: WebSocketService) =>
    navigatorKey.current?.push(page(<SettingsScreen service={service} />)),
};

/** What the dashboard shows in its centre and opens on top, as the root hands it down. */
export const homePages: HomePages = {
  deps: homeDeps,
  preload: preloadHomePages,
  // A curtain zone (its drop-downs) or the alarm page (fields and switches) drawn before the
  // form controls' code is in waits for it alone, blank, while the rest of the dashboard is
  // drawn: nothing of it is drawn before its controls can be.
  ZoneScreen: memo(function ZoneScreen(props: ZonePageProps) {
    return (
      <Suspense fallback={null}>
        <ZoneScreenWithControls {...props} />
      </Suspense>
    );
  }),
  AlarmScreen: memo(function AlarmScreen(props: AlarmPageProps) {
    return (
      <Suspense fallback={null}>
        <AlarmScreenWithControls {...props} />
      </Suspense>
    );
  }),
};

function ZoneScreenWithControls(props: ZonePageProps) {
  if (props.module === 'curtain') needFormElements();
  return <UniversalZoneScreen {...props} openTrends={openTrendsPage} />;
}

function AlarmScreenWithControls(props: AlarmPageProps) {
  // Both are asked for at once; the page waits for the two.
  void loadAlarmScreen().catch(() => {});
  needFormElements();
  return <AlarmSettingsScreen {...props} />;
}
