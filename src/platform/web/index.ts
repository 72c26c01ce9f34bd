/*
 * Builds the browser's implementations of the platform ports and hands them out as one Platform
 * object. The SQL engine and the file sharer sit behind dynamic imports, so building the platform
 * does not load them; the other classes are constructed right away, and the credential storage
 * starts opening its database in a microtask.
 */
import type { AppConfig } from '../../core/config';
import type { Platform } from '../platform';
import type { FileSharer } from '../ports';
import { WebCredentialStorage } from './credentials';
import { WebDeviceInformation } from './device';
import { WebHttpClient } from './http';
import { WebAppLifecycle } from './lifecycle';
import { WebLinkOpener } from './links';
import { WebLocalNotifications } from './local_notifications';
import { WebLogoutBroadcast } from './logout_broadcast';
import { WebNetworkState } from './network';
import { WebPreferences } from './preferences';
import { WebPushMessaging } from './push';
import { WebSnapshotStore } from './snapshot_store';
import { webSocketConnector } from './socket';
import { WebSqlDatabaseFactory } from './sql';

/** The SQLite engine (and its wasm) is fetched on the first open, never at start-up. */
const loadSqlEngine = () => import('./sql_engine').then((m) => m.createWaSqliteEngine());

/** Sharing a file is rare: its code loads on the first share. */
const lazyFileSharer: FileSharer = {
  // A new WebFileSharer for each call loses nothing, as it holds no state, and after the first
  // import the module comes from the module cache.
  share: (file) => import('./file_sharer').then((m) => new m.WebFileSharer().share(file)),
};

export function createWebPlatform(config: AppConfig): Platform {
  // Push messaging gets this same instance, so it and the platform's users go through one
  // preferences object.
  const preferences = new WebPreferences();
  return {
    preferences,
    credentials: new WebCredentialStorage(),
    push: new WebPushMessaging(config.push, { preferences }),
    localNotifications: new WebLocalNotifications(),
    device: new WebDeviceInformation(),
    links: new WebLinkOpener(),
    lifecycle: new WebAppLifecycle(),
    sql: new WebSqlDatabaseFactory(loadSqlEngine),
    http: new WebHttpClient(),
    socketConnector: webSocketConnector,
    network: new WebNetworkState(),
    snapshots: new WebSnapshotStore(),
    logoutBroadcast: new WebLogoutBroadcast(),
    files: lazyFileSharer,
  };
}
