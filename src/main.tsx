import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppContext } from './app/app_context';
import { ConfigError, loadConfig, type AppConfig } from './app/config';
import { MyApp } from './app/my_app';
import { overlays, preloadOverlays } from './app/overlays';
import { debugLog } from './core/log';
import { errorText } from './core/stream';
import {
  foregroundPushHandler,
  onNotificationTap,
  openedNotificationHandler,
  registerBackgroundHandler,
} from './notifications/push_intake';
import { createWebPlatform } from './platform/web';
import { afterFirstPaint } from './platform/web/first_screen';
import { WEB_DATABASES_DIRECTORY } from './platform/web/sql';
import { NotificationStorage } from './services/notification_storage';
import './theme/app.css';

export const PUSH_TOPIC = 'svi_korisnici';

/** One start-up step: a failure is logged and start-up goes on. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog(`⚠️ Start: ${name} nije uspelo: ${errorText(e)}`);
  }
}

function showConfigError(root: HTMLElement, message: string): void {
  root.replaceChildren();
  const box = document.createElement('div');
  box.className = 'serravia-config-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Serravia cannot start';
  const text = document.createElement('p');
  text.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = 'Ask whoever installed the app to correct config.json beside it.';
  box.append(title, text, hint);
  root.append(box);
}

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
  const platform = createWebPlatform(config);
  // Heavy work waits until the first screen (login or home) has been drawn and has settled.
  const firstScreen = afterFirstPaint(root);
  void firstScreen.then(preloadOverlays);

  // 2. The push service.
  await step('push', () => platform.push.initialize());
  // 3. The handler for messages that arrive while the interface is not in the foreground.
  await step('background handler', () => registerBackgroundHandler(platform));
  // 4. The notification store. Its SQLite engine loads after the first screen is drawn, so
  // init only starts the open; every store call waits for it.
  await step('notification store', () => {
    NotificationStorage.configure({
      sql: platform.sql,
      databasesDirectory: () => WEB_DATABASES_DIRECTORY,
      openAfter: firstScreen,
    });
    return NotificationStorage.init();
  });
  // 5. Local notifications with the tap callback.
  await step('local notifications', () =>
    platform.localNotifications.initialize('@mipmap/ic_launcher', (payload) =>
      onNotificationTap(platform, payload),
    ),
  );
  // 6. The registration token (its value is never logged).
  await step('push token', async () => {
    const token = await platform.push.getToken();
    debugLog(`🔑 FCM token: ${token ? 'dobijen' : 'nije dostupan'}`);
  });
  // 7. The broadcast topic.
  await step('topic', async () => {
    await platform.push.subscribeToTopic(PUSH_TOPIC);
    debugLog(`📡 Pretplaćen na topic: ${PUSH_TOPIC}`);
  });
  // 8. Foreground messages, then notifications that opened the app.
  await step('push handlers', async () => {
    platform.push.onMessage((m) => void foregroundPushHandler(platform, m));
    platform.push.onMessageOpenedApp((m) => void openedNotificationHandler(platform, m));
  });
  // 9. The app-wide objects, each created on first request.
  const app = new AppContext(config, platform, overlays);
  // 10. The interface.
  createRoot(root).render(<MyApp app={app} />);
}

void main();
