/**
 * One interface per outside service. The web implementations live in platform/web; a native
 * shell supplies its own. Nothing above this layer touches browser or native APIs directly.
 */
import type { Subscription } from '../core/stream';

/** Persistent key-value preferences: texts and lists of texts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app except its own bookkeeping (`BOOKKEEPING_KEYS`). */
  clear(): Promise<void>;
  /** Re-reads the store from the platform (drops any cached values). */
  reload(): Promise<void>;
}

/** Protected storage for credentials (the login token): encrypted at rest. */
export interface CredentialStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Fixed once, where a push message is received, and carried with it: a key of its own and the
 * time of receipt. A message stored twice (by the page and by the worker) then stays one row.
 */
export interface PushReceipt {
  key: string;
  receivedMs: number;
}

/** A push message as the push service hands it over. */
export interface PushMessage {
  data: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null } | null;
  /** Set where the message was received; absent when it has not been stamped yet. */
  receipt?: PushReceipt;
}

/**
 * A foreground message listener. One that gives a promise tells when, and whether (true), the
 * message is stored; until then the sender may not count it as handled.
 */
export type PushMessageListener = (message: PushMessage) => void | Promise<boolean>;

/** Push messaging (registration token, topics, foreground and opened-notification streams). */
export interface PushMessaging {
  initialize(): Promise<void>;
  /**
   * The device's registration token, or null when there is none. Without network it is the
   * last token known, so a device that had one keeps it.
   */
  getToken(): Promise<string | null>;
  /** Called with each token that differs from the last one known: a first token, a new one. */
  onTokenChange(listener: (token: string) => void): Subscription;
  subscribeToTopic(topic: string): Promise<void>;
  onMessage(listener: PushMessageListener): Subscription;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  /**
   * Where the system shows pushes while the app is not running (a phone): the pushes shown or
   * tapped since the last call, each handed over once. Absent where the app sees every push.
   */
  takeDelivered?(): Promise<PushMessage[]>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  channelName: string;
}

export interface LocalNotifications {
  initialize(smallIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface DeviceInformation {
  /** Operating system release name, API level, manufacturer and model, as the platform tells. */
  get(): Promise<{ release: string; apiLevel: string; manufacturer: string; model: string }>;
}

export interface LinkOpener {
  /** Opens a link in an external application (the browser, or the app registered for it). */
  open(url: string): Promise<void>;
}

export interface AppLifecycle {
  /** Called when the app comes back to the foreground. */
  onResumed(listener: () => void): Subscription;
  /** Called when the app goes to the background or its page is being hidden or unloaded. */
  onPaused(listener: () => void): Subscription;
}

/** Whether the device has a network at all (not whether a given server answers). */
export interface NetworkState {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): Subscription;
}

/** The app's other tabs (windows) on this device: a logout in one reaches them all. */
export interface LogoutBroadcast {
  /** Tells every other tab that this one has logged out (the saved login is gone). */
  announceLogout(): void;
  /** Called when another tab has logged out; never for this tab's own announcement. */
  onLogout(listener: () => void): Subscription;
}

/** One small record of the app's own, kept across restarts (the last controller state). */
export interface SnapshotStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

/** A file the app made for the person, such as an export. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Hands a file to the person: the system's share sheet where there is one, else a download. */
export interface FileSharer {
  share(file: SharedFile): Promise<void>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  readonly path: string;
  execute(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastInsertId: number }>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one statement once per parameter set, all in one transaction: every row or none.
   * Optional: without it the caller runs the statement once per set with `execute`.
   */
  executeMany?(sql: string, paramSets: SqlValue[][]): Promise<void>;
}

export interface SqlOpenOptions {
  /**
   * The page size in bytes (a power of two, 512–65536) of a file made by this open. Where
   * every page is fetched on its own (the web's IndexedDB files), larger pages read a range
   * in fewer fetches. A file that exists keeps the page size it was made with; the phone's
   * files keep SQLite's default (see the native factory).
   */
  pageSize?: number;
}

export interface SqlDatabaseFactory {
  /** Opens (creating if needed) a database; onCreate runs once, when the file is new. */
  open(
    name: string,
    version: number,
    onCreate: (db: SqlDatabase) => Promise<void>,
    options?: SqlOpenOptions,
  ): Promise<SqlDatabase>;
}

/** The incoming side of a WebSocket channel. */
export interface SocketHandlers {
  /** The handshake completed (the channel was really opened). */
  onOpen?(): void;
  onMessage(data: string | ArrayBuffer): void;
  /** The incoming side ended (the socket closed), with the close code when one is known. */
  onDone(code?: number): void;
  /** The channel failed; no onDone follows. */
  onError(error: unknown): void;
}

export interface SocketChannel {
  /** Writes one text frame (queued until the handshake completes). */
  send(text: string): void;
  close(code: number): void;
}

export type SocketConnector = (url: string, handlers: SocketHandlers) => SocketChannel;

export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** An answer body longer than the caller's limit: not read to its end. */
export class AnswerTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the answer is longer than ${limit} bytes`);
  }
}

export interface HttpClient {
  /** Fails with AnswerTooLargeError, having read no further, when the body passes maxBytes. */
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    maxBytes?: number,
  ): Promise<HttpResponse>;
}
