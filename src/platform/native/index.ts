/*
 * Wires the phone's plugins into the adapters of this folder and returns them as one platform
 * object, together with the directory its databases are opened under. The adapters receive their
 * plugins through their constructors, so this is the place where real plugins and adapters meet,
 * while tests can pass fakes. Snapshots, the logout broadcast and the socket connector come from
 * the web folder. Each call builds a new set of adapters.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import type { StartedPlatform } from '../platform';
import { WebLogoutBroadcast } from '../web/logout_broadcast';
import { WebSnapshotStore } from '../web/snapshot_store';
import { webSocketConnector } from '../web/socket';
import { NativeCredentialStorage } from './credentials';
import { NativeDeviceInformation } from './device';
import { NativeFileSharer } from './file_sharer';
import { NativeHttpClient } from './http';
import { NativeAppLifecycle } from './lifecycle';
import { NativeLinkOpener } from './links';
import { NativeLocalNotifications } from './local_notifications';
import { NativeNetworkState } from './network';
import { NativePreferences } from './preferences';
import { NativePushMessaging } from './push';
import { NATIVE_DATABASES_DIRECTORY, NativeSqlDatabaseFactory } from './sql';

/**
 * The phone's services through the shell's plugins; the WebView's own WebSocket and IndexedDB
 * serve as they are.
 */
export function createNativePlatform(): StartedPlatform {
  // One instance serves both as the preferences port and as the store handed to push messaging, so
  // the two share it.
  const preferences = new NativePreferences(Preferences);
  // Building the network adapter already registers a listener and asks for the status;
  // `navigator.onLine` is its answer until the plugin replies. The flag given to the local
  // notifications is true on Android alone, where channels exist.
  return {
    platform: {
      preferences,
      credentials: new NativeCredentialStorage(SecureStorage),
      push: new NativePushMessaging(FirebaseMessaging, preferences),
      localNotifications: new NativeLocalNotifications(
        LocalNotifications,
        Capacitor.getPlatform() === 'android',
      ),
      device: new NativeDeviceInformation(Device),
      links: new NativeLinkOpener(AppLauncher),
      lifecycle: new NativeAppLifecycle(App),
      sql: new NativeSqlDatabaseFactory(CapacitorSQLite),
      http: new NativeHttpClient(CapacitorHttp),
      socketConnector: webSocketConnector,
      network: new NativeNetworkState(Network, navigator.onLine),
      // The WebView's IndexedDB lives in the app's own data, as on the web.
      snapshots: new WebSnapshotStore(),
      logoutBroadcast: new WebLogoutBroadcast(),
      files: new NativeFileSharer(Filesystem, Share),
    },
    databasesDirectory: NATIVE_DATABASES_DIRECTORY,
  };
}
