import type {
  AppLifecycle,
  CredentialStorage,
  DeviceInformation,
  FileSharer,
  HttpClient,
  LinkOpener,
  LocalNotifications,
  LogoutBroadcast,
  NetworkState,
  Preferences,
  PushMessaging,
  SnapshotStore,
  SocketConnector,
  SqlDatabaseFactory,
} from './ports';

/** The platform services the app runs on: the web ones now, native ones in the shell later. */
export interface Platform {
  preferences: Preferences;
  credentials: CredentialStorage;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  device: DeviceInformation;
  links: LinkOpener;
  lifecycle: AppLifecycle;
  sql: SqlDatabaseFactory;
  http: HttpClient;
  socketConnector: SocketConnector;
  network: NetworkState;
  snapshots: SnapshotStore;
  logoutBroadcast: LogoutBroadcast;
  files: FileSharer;
}

export interface StartedPlatform {
  platform: Platform;
  /** Where the app's databases live on this platform. */
  databasesDirectory: string;
}
