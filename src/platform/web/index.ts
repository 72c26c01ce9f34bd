import type { AppConfig } from '../../app/config';
import type { Platform } from '../platform';
import { WebCredentialStorage } from './credentials';
import { WebDeviceInformation } from './device';
import { WebHttpClient } from './http';
import { WebAppLifecycle } from './lifecycle';
import { WebLinkOpener } from './links';
import { WebLocalNotifications } from './local_notifications';
import { WebPreferences } from './preferences';
import { UnconfiguredPushMessaging } from './push';
import { webSocketConnector } from './socket';
import { WebSqlDatabaseFactory } from './sql';

export function createWebPlatform(config: AppConfig): Platform {
  void config;
  return {
    preferences: new WebPreferences(),
    credentials: new WebCredentialStorage(),
    push: new UnconfiguredPushMessaging(),
    localNotifications: new WebLocalNotifications(),
    device: new WebDeviceInformation(),
    links: new WebLinkOpener(),
    lifecycle: new WebAppLifecycle(),
    sql: new WebSqlDatabaseFactory(),
    http: new WebHttpClient(),
    socketConnector: webSocketConnector,
  };
}
