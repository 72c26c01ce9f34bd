// First, so that config.json is on its way while the rest of this code is evaluated.
import { takeStartedConfigRequest } from './config_request';
import { initialize } from '@ionic/core/components';
import { AppContext } from '../kit/app_context';
import { loadLinkCode } from '../kit/link_code';
import { ConfigError, type AppConfig } from '../core/config';
import { loadConfig } from './load_config';
import { showConfigError } from './config_error_page';
import { overlays, preloadOverlays } from '../kit/overlays';
import { readStartLoginEarly } from './start_login';
import { startServices } from './start_up';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import { takeDeliveredPushesFromNowOn } from '../push/delivered_intake';
import { startPlatform } from '../platform/choose';
import { afterFirstPaint, nextTask } from '../platform/web/first_screen';
import { readingAhead } from './snapshot_read_ahead';
import '../theme/app.css';

/**
 * Start-up: each step finished before the next, then the interface with MyApp as its root.
 * The interface's code (the toolkit, React's renderer, the screens) is the bulk of the app: it
 * runs last, once the controller link of a saved login is on its way, so that the link's
 * handshake and its first steps go on while that code runs.
 */
export async function main(): Promise<void> {
  const root = document.getElementById('root')!;
  // 1. The interface toolkit's bindings: its configuration, as its React bindings set it up
  // (their code, with the toolkit's components, comes with the interface).
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  let config: AppConfig;
  try {
    config = await loadConfig(fetch, takeStartedConfigRequest());
  } catch (e) {
    const message = e instanceof ConfigError ? e.message : errorText(e);
    debugLog(`❌ config.json: ${message}`);
    showConfigError(root, message);
    return;
  }
  const { platform, databasesDirectory } = await startPlatform(config);
  // The kept state is read while the rest starts, for the first drawing of a saved login.
  platform.snapshots = readingAhead(platform.snapshots);
  // Heavy work waits until the first screen (login or home) has been drawn and has settled.
  const firstScreen = afterFirstPaint(root);
  void firstScreen.then(preloadOverlays);

  // 2.–8. Push, the notification store and local notifications.
  await startServices(platform, firstScreen, databasesDirectory);
  // Pushes the phone showed while the app was not running go into the history.
  await takeDeliveredPushesFromNowOn(platform);
  // 9. The app-wide objects, each created on first request.
  const app = new AppContext(config, platform, overlays);
  // The saved folder is read, and with it the controller link opened, before the interface's
  // code runs; the rest of the login is read while the root draws.
  const savedFolder = await readStartLoginEarly(app);
  // The user API hears of each new push token; the first check waits for the first screen.
  void firstScreen.then(() => app.pushRegistration.start());
  // The trend record of the link's states, with its code and its file, after the first screen.
  void firstScreen.then(() => startTrends(app, databasesDirectory));
  // 10. The interface.
  const { showInterface } = await import('./interface');
  // The interface's code was evaluated in this task: its first drawing comes in the next one.
  await nextTask();
  showInterface(root, app, savedFolder);
}

function startTrends(app: AppContext, databasesDirectory: string): Promise<void> {
  return Promise.all([import('../services/trend_recording'), loadLinkCode()])
    .then(([m]) => {
      m.startTrendRecording({
        link: app.webSocketService,
        sql: app.platform.sql,
        databasesDirectory,
        lifecycle: app.platform.lifecycle,
      });
    })
    .catch((e: unknown) => debugLog(`⚠️ Start: trendovi nisu pokrenuti: ${errorText(e)}`));
}

void main();
