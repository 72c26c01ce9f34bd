// The app's module service worker (built to sw.js beside the app). It receives the push
// messages and the taps on the app's notifications. Modules imported here are bundled into
// the one file; none of them may use a dynamic import(), which a service worker refuses.
import { WEB_DATABASES_DIRECTORY, WebSqlDatabaseFactory } from '../platform/web/sql';
import { createWaSqliteEngine } from '../platform/web/sql_engine';
import { showOn, type NotificationShower } from '../platform/web/service_worker';
import { NotificationStorage } from '../services/notification_storage';
import { installAppShell } from './precache';
import {
  handleNotificationClick,
  handlePush,
  type ClientsLike,
  type ClickedNotification,
} from './push_worker';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: ClickedNotification;
}
interface WorkerScope {
  readonly registration: NotificationShower;
  readonly clients: ClientsLike;
  addEventListener(type: 'push', listener: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;

installAppShell(self as unknown as Parameters<typeof installAppShell>[0]);

NotificationStorage.configure({
  // The engine is part of this file: a worker cannot load code on demand.
  sql: new WebSqlDatabaseFactory(createWaSqliteEngine),
  databasesDirectory: () => WEB_DATABASES_DIRECTORY,
});

const context = {
  scope: worker.registration.scope,
  clients: worker.clients,
  localNotifications: {
    async initialize() {},
    show: (n: Parameters<typeof showOn>[1]) => showOn(worker.registration, n),
  },
};

worker.addEventListener('push', (e) => {
  let text: string | null;
  try {
    text = e.data ? e.data.text() : null;
  } catch {
    text = null;
  }
  e.waitUntil(handlePush(context, text));
});

worker.addEventListener('notificationclick', (e) => {
  e.waitUntil(handleNotificationClick(context, e.notification));
});
