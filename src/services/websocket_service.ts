import {
  decodeJson,
  encodeJson,
  isObject,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../core/json_codec';
import { debugLog } from '../core/log';
import { StreamController, errorText, type Stream } from '../core/stream';
import { oneShot, periodic, type Timer } from '../core/timers';
import type { SocketChannel, SocketConnector } from '../platform/ports';
import { LastState } from './last_state';
import { authMessage, type Message, type Snapshot, type TelemetryItem } from './messages';

export const AUTH_DELAY_MS = 250;
export const HEARTBEAT_MS = 25_000;
export const RECONNECT_MS = 3_000;
export const NORMAL_CLOSE = 1000;
/**
 * The longest text frame read, in characters: a full state of a large installation is some tens
 * of kilobytes. A longer one is neither logged whole nor decoded.
 */
export const MAX_FRAME_CHARS = 1 << 20;

let received = 0;

/** Frames received on any link since start (for soak runs). */
export function framesReceived(): number {
  return received;
}

export interface WebSocketServiceDeps {
  /** Base URL of the controller server (ws: or wss:); the link goes to its "/ws/" path. */
  controllerUrl: string;
  connector: SocketConnector;
  /** The device's push registration token, or null. */
  pushToken: () => Promise<string | null>;
  /** The clock for the times the service records; Date.now unless a test gives another. */
  now?: () => number;
}

/**
 * Why the last link ended: its socket never opened, the server refused it (1008), it broke,
 * or there was no folder to open it for.
 */
export type LinkFailure = 'unreachable' | 'refused' | 'lost' | 'noFolder';

/** The close code with which the server refuses the installation. */
export const POLICY_CLOSE = 1008;

/**
 * Where the link stands: never connected; a socket made (or its push token being read) and its
 * handshake not yet completed; handshake completed; lost, waiting for the retry; closed by the
 * app.
 */
export type LinkState = 'idle' | 'connecting' | 'open' | 'waiting' | 'closed';

/**
 * The one link to the controller server: AUTH 250 ms after each opening, a "ping" text frame
 * every 25 s, a reconnect 3 s after a loss (at most one pending), and every incoming message
 * sorted into one of four streams. Keeps the last state received as the snapshot.
 */
export class WebSocketService {
  private channel: SocketChannel | null = null;
  /**
   * The socket's own life (made, not ended nor closed by the app), which is not the link's:
   * while the push token is read the link is connecting and the ended socket is still held.
   */
  private channelOpen = false;
  private state: LinkState = 'idle';
  /** Counts the calls of `connect`, so an attempt overtaken while it read the token gives up. */
  private attempt = 0;
  private authTimer: Timer | null = null;
  /** Frames written to the socket before its handshake completed (they leave when it does). */
  private queued = 0;
  private folder: string | null = null;
  private reconnectTimer: Timer | null = null;
  private heartbeatTimer: Timer | null = null;
  private readonly lastState = new LastState();
  private openedAt: number | null = null;
  /** Counts the channels that completed their handshake; the state received names its channel. */
  private linkSerial = 0;
  private failure: LinkFailure | null = null;
  private reconnectAt: number | null = null;
  private readonly now: () => number;

  private readonly connection = new StreamController<boolean>();
  private readonly telemetry = new StreamController<TelemetryItem>();
  private readonly events = new StreamController<JsonObject>();
  private readonly thresholds = new StreamController<JsonValue[]>();

  private readonly endpoint: string;

  constructor(private readonly deps: WebSocketServiceDeps) {
    this.endpoint = deps.controllerUrl.replace(/\/+$/, '') + '/ws/';
    this.now = deps.now ?? Date.now;
  }

  get linkState(): LinkState {
    return this.state;
  }

  /** The same as `isConnected`: the link is up. */
  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** The snapshot was kept from an earlier run and no state of this run has replaced it. */
  get holdsKeptState(): boolean {
    return this.lastState.kept;
  }

  /** When the state in the snapshot was received (for a restored one, in the earlier run). */
  get lastStateAt(): number | null {
    return this.lastState.receivedAt;
  }

  /** When the current channel completed its handshake, or null. */
  get linkOpenedAt(): number | null {
    return this.isOpen ? this.openedAt : null;
  }

  /**
   * The snapshot came on the last channel that completed its handshake (the current one, or
   * the one just lost): it is neither kept from an earlier run nor from an earlier link.
   */
  get stateOnLastLink(): boolean {
    return this.lastState.cameOnLink(this.linkSerial);
  }

  /** How the last link ended; null once a new one has opened. */
  get lastFailure(): LinkFailure | null {
    return this.failure;
  }

  /** When the pending reconnect fires, or null when none is pending. */
  get nextReconnectAt(): number | null {
    return this.reconnectTimer ? this.reconnectAt : null;
  }

  /**
   * Starts from a state kept from an earlier run, stamped with the time it was received.
   * Does nothing once live state has arrived.
   */
  restoreSnapshot(data: Snapshot, receivedAt: number): void {
    this.lastState.restore(data, receivedAt);
  }

  /** Forgets the state (a logout: the next login must not see this installation's values). */
  forgetSnapshot(): void {
    this.lastState.forget();
  }

  /** The link is up: its socket's handshake has completed and it has not been lost since. */
  get isConnected(): boolean {
    return this.state === 'open';
  }

  /** A socket is being made or is open: a `connect` now would replace it. */
  get isUnderWay(): boolean {
    return this.state === 'connecting' || this.state === 'open';
  }

  get connectionStream(): Stream<boolean> {
    return this.connection.stream;
  }

  get telemetryStream(): Stream<TelemetryItem> {
    return this.telemetry.stream;
  }

  get eventStream(): Stream<JsonObject> {
    return this.events.stream;
  }

  get thresholdsStream(): Stream<JsonValue[]> {
    return this.thresholds.stream;
  }

  /** A new shallow copy of the last state received, or null before the first. */
  getSnapshot(): Snapshot | null {
    return this.lastState.copy();
  }

  async connect(folder: string): Promise<void> {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    if (folder === '') {
      debugLog('❌ [WS] folder prazan');
      // No link is tried: a screen waiting for it is told so and shows why.
      this.failure = 'noFolder';
      this._updateConnection(false);
      return;
    }
    const attempt = ++this.attempt;
    this.folder = folder;
    if (this.failure === 'noFolder') this.failure = null;
    // An AUTH still pending belongs to the channel it was scheduled for.
    this.authTimer?.cancel();
    this.authTimer = null;
    const wasOpen = this.state === 'open';
    this.state = 'connecting';
    if (wasOpen) this._updateConnection(false);
    this.closeStaleChannel();
    try {
      // Read before the socket is made, so that AUTH leaves 250 ms after it whatever the read
      // costs.
      const token = await this.readPushToken();
      // Another connect, or a close, came while the token was read: that one stands.
      if (attempt !== this.attempt || this.state !== 'connecting') return;
      debugLog('🔌 [WS] connect() → otvaram socket…');
      let channel: SocketChannel | null = null;
      const current = () => channel !== null && this.channel === channel;
      channel = this.deps.connector(this.endpoint, {
        onOpen: () => {
          // The link is up once the server has answered the upgrade, not when the socket is made.
          if (!current() || this.state !== 'connecting') return;
          this.state = 'open';
          this.queued = 0;
          this.openedAt = this.now();
          this.linkSerial++;
          this.failure = null;
          this._updateConnection(true);
        },
        onMessage: (data) => {
          if (current()) this._onMessage(data);
        },
        onDone: (code) => {
          if (!current()) return;
          this.channelOpen = false;
          this.dropQueued();
          this.noteFailure(code === POLICY_CLOSE ? 'refused' : 'lost');
          debugLog('🔚 [WS] onDone()');
          this._onDisconnected();
        },
        onError: (e) => {
          if (!current()) return;
          this.channelOpen = false;
          this.dropQueued();
          this.noteFailure('lost');
          debugLog(`⚠️ [WS] stream error: ${errorText(e)}`);
          this._onDisconnected();
        },
      });
      this.channel = channel;
      this.channelOpen = true;
      this.queued = 0;
      debugLog('🔗 [WS] veza otvorena → čekam AUTH…');
      const made = channel;
      const authTimer = oneShot(AUTH_DELAY_MS, () => {
        if (this.authTimer === authTimer) this.authTimer = null;
        this.sendAuth(folder, token, made);
      });
      this.authTimer = authTimer;
      this._startHeartbeat();
    } catch (e) {
      debugLog(`❌ [WS] connect() error: ${errorText(e)}`);
      this.failure = 'unreachable';
      if (this.channel !== null && this.channelOpen) {
        this._onDisconnected();
      } else {
        // No socket was made: reported down, and no retry follows (as for a link never marked up).
        this.state = 'closed';
        this._updateConnection(false);
      }
    }
  }

  /** A channel that has not reported its end yet is closed; its late events are ignored. */
  private closeStaleChannel(): void {
    if (!this.channel || !this.channelOpen) return;
    const stale = this.channel;
    this.dropQueued();
    this.channel = null;
    this.channelOpen = false;
    try {
      stale.close(NORMAL_CLOSE);
    } catch {
      // closing a stale channel may fail; it is gone either way
    }
  }

  /**
   * The frames a socket held for its handshake are lost when it ends before: each is logged
   * as a frame dropped for want of a link.
   */
  private dropQueued(): void {
    for (; this.queued > 0; this.queued--) debugLog('⚠️ [WS] sendJson ignorisan — OFFLINE');
  }

  /** A channel that ends before its handshake completed never reached the server. */
  private noteFailure(kind: LinkFailure): void {
    // The end of a link the app closed itself is no failure.
    if (!this.isUnderWay) return;
    this.failure = this.state === 'open' ? kind : 'unreachable';
  }

  private async readPushToken(): Promise<string | null> {
    try {
      return await this.deps.pushToken();
    } catch (e) {
      debugLog(`⚠️ [WS] Ne mogu dobiti FCM token: ${errorText(e)}`);
      return null;
    }
  }

  private sendAuth(folder: string, token: string | null, channel: SocketChannel): void {
    // Each channel has one AUTH timer, cancelled by the next connect: AUTH leaves once per channel.
    if (channel !== this.channel) return;
    debugLog(`🔑 [WS] šaljem AUTH (token=${token ? '***' : 'null'})`);
    this.sendJson(authMessage(folder, token));
  }

  close(): void {
    debugLog('🔒 [WS] MANUAL CLOSE');
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = null;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    if (this.channel) {
      if (this.channelOpen) this.dropQueued();
      try {
        this.channel.close(NORMAL_CLOSE);
      } catch {
        // ignored: the link is being closed anyway
      }
    }
    this.state = 'closed';
    this.failure = null;
    this._updateConnection(false);
  }

  /** Writes one message on the open link; while it is not open the message is dropped. */
  send(message: Message): void {
    if (!this.isConnected || !this.channel) {
      debugLog('⚠️ [WS] send: nema konekcije');
      return;
    }
    this.write(message);
  }

  /** AUTH: written from the moment the socket is made (it goes out when the handshake ends). */
  sendJson(message: Message): void {
    if (!this.isUnderWay) {
      debugLog('⚠️ [WS] sendJson ignorisan — OFFLINE');
      return;
    }
    this.write(message);
  }

  private write(message: Message): void {
    try {
      const text = encodeJson(message);
      debugLog(`📤 [WS TX] ${'fcm_token' in message ? encodeJson(withoutToken(message)) : text}`);
      if (!this.channel) return;
      this.channel.send(text);
      if (this.state === 'connecting') this.queued++;
    } catch (e) {
      debugLog(`⚠️ [WS] send error: ${errorText(e)}`);
    }
  }

  _onMessage(frame: string | ArrayBuffer): void {
    received++;
    const isText = typeof frame === 'string';
    if (isText && frame.length > MAX_FRAME_CHARS) {
      debugLog(`📩 [WS RX] <text ${frame.length} characters>`);
      debugLog(`⚠️ [WS] frame over ${MAX_FRAME_CHARS} characters dropped`);
      return;
    }
    debugLog(`📩 [WS RX] ${isText ? frame : `<binary ${frame.byteLength} bytes>`}`);
    try {
      if (!isText) throw new TypeError('binary frame');
      const msg = decodeJson(frame);
      if (!isObject(msg)) return;
      this.route(msg);
    } catch (e) {
      debugLog(`⚠️ [WS] JSON decode error: ${errorText(e)}`);
    }
  }

  private route(msg: JsonObject): void {
    if (msg.action === 'temp_cal') {
      const ok = msg.ok ?? false;
      this.telemetry.add({ type: 'temp_cal', value: msg.value ?? null, ok: ok as boolean });
      return;
    }
    if (msg.type === 'event' && isObject(msg.data)) {
      this.events.add(msg.data);
      return;
    }
    if (msg.action === 'alarm_thresholds') {
      if (Array.isArray(msg.zones)) this.thresholds.add(msg.zones);
      return;
    }
    if ('data' in msg) {
      const data = msg.data;
      if (!isObject(data)) return;
      const type = msg.type;
      this.telemetry.add({
        type: typeof type === 'string' ? type : type == null ? 'update' : textForm(type),
        data: this.lastState.receive(data, this.now(), this.linkSerial),
      });
      return;
    }
    if (msg.action === 'telemetry') {
      const data = this.lastState.receive(msg, this.now(), this.linkSerial);
      this.telemetry.add({ type: 'update', data });
    }
  }

  _onDisconnected(): void {
    if (!this.isUnderWay) return;
    debugLog('🔌 [WS] DISCONNECTED');
    this.state = 'waiting';
    this._updateConnection(false);
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = null;
    this._scheduleReconnect();
  }

  _scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    debugLog('♻️ [WS] reconnect za 3s…');
    this.reconnectAt = this.now() + RECONNECT_MS;
    this.reconnectTimer = oneShot(RECONNECT_MS, () => {
      this.reconnectTimer = null;
      if (this.folder !== null) {
        debugLog('🔁 [WS] reconnect()');
        void this.connect(this.folder);
      }
    });
  }

  _startHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = periodic(HEARTBEAT_MS, () => {
      if (!this.isUnderWay || !this.channel) return;
      try {
        this.channel.send('ping');
        debugLog('❤️ [WS] ping');
      } catch (e) {
        debugLog(`💀 [WS] ping failed: ${errorText(e)} → reconnect`);
        this._onDisconnected();
      }
    });
  }

  _updateConnection(value: boolean): void {
    this.connection.add(value);
  }
}

function withoutToken(message: Message): Message {
  const copy: Message = {};
  for (const [k, v] of Object.entries(message)) if (k !== 'fcm_token') copy[k] = v;
  return copy;
}
