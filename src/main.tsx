import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppContext } from './app/app_context';
import { ConfigError, loadConfig, type AppConfig } from './app/config';
import { showConfigError } from './app/config_error_page';
import { MyApp, readStartLoginEarly } from './app/my_app';
import { overlays, preloadOverlays } from './app/overlays';
import { startServices } from './app/start_up';
import { debugLog } from './core/log';
import { errorText } from './core/stream';
import { takeDeliveredPushesFromNowOn } from './notifications/delivered_intake';
import { startPlatform } from './platform/choose';
import { afterFirstPaint } from './platform/web/first_screen';
import './theme/app.css';

/** Start-up: each step finished before the next, then the interface with MyApp as its root. */
export async function main(): Promise<void> {
  const root = document.getElementById('root')!;
  // 1. The interface toolkit's bindings.
  setupIonicReact({ mode: 'md' });

  let config: AppConfig;
  try {
    config = await loadConfig();
  } catch (e) {
    const message = e instanceof ConfigError ? e.message : errorText(e);
    debugLog(`❌ config.json: ${message}`);
    showConfigError(root, message);
    return;
  }
  const { platform, databasesDirectory } = await startPlatform(config);
  // Heavy work waits until the first screen (login or home) has been drawn and has settled.
  const firstScreen = afterFirstPaint(root);
  void firstScreen.then(preloadOverlays);

  // 2.–8. Push, the notification store and local notifications.
  await startServices(platform, firstScreen, databasesDirectory);
  // Pushes the phone showed while the app was not running go into the history.
  await takeDeliveredPushesFromNowOn(platform);
  // 9. The app-wide objects, each created on first request.
  const app = new AppContext(config, platform, overlays);
  // The saved login (and with it the home screen's code) is read while the root draws.
  readStartLoginEarly(app);
  // The user API hears of each new push token; the first check waits for the first screen.
  void firstScreen.then(() => app.pushRegistration.start());
  // 10. The interface.
  createRoot(root).render(<MyApp app={app} />);
}

void main();
