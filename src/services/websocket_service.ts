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
import { authMessage, type Message, type Snapshot, type TelemetryItem } from './messages';

export const AUTH_DELAY_MS = 250;
export const HEARTBEAT_MS = 25_000;
export const RECONNECT_MS = 3_000;
export const NORMAL_CLOSE = 1000;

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
 * The one link to the controller server: AUTH 250 ms after each opening, a "ping" text frame
 * every 25 s, a reconnect 3 s after a loss (at most one pending), and every incoming message
 * sorted into one of four streams. Keeps the last state received as the snapshot.
 */
export class WebSocketService {
  private channel: SocketChannel | null = null;
  private channelOpen = false;
  private connected = false;
  private authSent = false;
  private folder: string | null = null;
  private reconnectTimer: Timer | null = null;
  private heartbeatTimer: Timer | null = null;
  private snapshot: Snapshot | null = null;
  /** The snapshot was kept from an earlier run and no state has arrived since. */
  private restored = false;
  private stateAt: number | null = null;
  private channelOpened = false;
  private openedAt: number | null = null;
  private failure: LinkFailure | null = null;
  private reconnectAt: number | null = null;
  /** Frames written while a gate is shut, each with the channel it was written for. */
  private held: HeldFrame[] | null = null;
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

  /** True while a channel is marked connected and its handshake has completed. */
  get isOpen(): boolean {
    return this.connected && this.channelOpened;
  }

  /** When the state in the snapshot was received (for a restored one, in the earlier run). */
  get lastStateAt(): number | null {
    return this.stateAt;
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
    const opened = this.openedAt;
    return !this.restored && opened !== null && this.stateAt !== null && this.stateAt >= opened;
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
    if (this.snapshot !== null) return;
    this.snapshot = { ...data };
    this.stateAt = receivedAt;
    this.restored = true;
  }

  /** Forgets the state (a logout: the next login must not see this installation's values). */
  forgetSnapshot(): void {
    this.snapshot = null;
    this.stateAt = null;
    this.restored = false;
  }

  /**
   * Forgets a state restored from an earlier run that no state of this run has replaced: it
   * was read for a saved login that turned out not to be complete.
   */
  dropRestoredSnapshot(): void {
    if (this.restored) this.forgetSnapshot();
  }

  /**
   * Frames written before `gate` settles wait for it, in order (a link opened before its login
   * was checked sends nothing meanwhile); those of a channel that has gone by then are dropped.
   */
  holdWritesUntil(gate: Promise<unknown>): void {
    const held: HeldFrame[] = [];
    this.held = held;
    void gate
      .catch(() => {})
      .then(() => {
        if (this.held !== held) return;
        this.held = null;
        for (const frame of held) {
          if (this.connected && frame.channel === this.channel) this.transmit(frame);
        }
      });
  }

  get isConnected(): boolean {
    return this.connected;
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
    return this.snapshot === null ? null : { ...this.snapshot };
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
    this.folder = folder;
    if (this.failure === 'noFolder') this.failure = null;
    this.authSent = false;
    try {
      debugLog('🔌 [WS] connect() → otvaram socket…');
      // A channel that has not reported its end yet is closed first; its late events are ignored.
      if (this.channel && this.channelOpen) {
        const stale = this.channel;
        this.channel = null;
        try {
          stale.close(NORMAL_CLOSE);
        } catch {
          // closing a stale channel may fail; it is gone either way
        }
      }
      let channel: SocketChannel | null = null;
      const current = () => channel !== null && this.channel === channel;
      channel = this.deps.connector(this.endpoint, {
        onOpen: () => {
          if (!current()) return;
          this.channelOpened = true;
          this.openedAt = this.now();
          this.failure = null;
        },
        onMessage: (data) => {
          if (current()) this._onMessage(data);
        },
        onDone: (code) => {
          if (!current()) return;
          this.channelOpen = false;
          this.noteFailure(code === POLICY_CLOSE ? 'refused' : 'lost');
          debugLog('🔚 [WS] onDone()');
          this._onDisconnected();
        },
        onError: (e) => {
          if (!current()) return;
          this.channelOpen = false;
          this.noteFailure('lost');
          debugLog(`⚠️ [WS] stream error: ${errorText(e)}`);
          this._onDisconnected();
        },
      });
      this.channel = channel;
      this.channelOpen = true;
      this.channelOpened = false;
      this.connected = true;
      this._updateConnection(true);
      debugLog('🔗 [WS] veza otvorena → čekam AUTH…');
      oneShot(AUTH_DELAY_MS, () => void this.sendAuth(folder));
      this._startHeartbeat();
    } catch (e) {
      debugLog(`❌ [WS] connect() error: ${errorText(e)}`);
      this.failure = 'unreachable';
      // A link that was never marked up is still reported down, so that a screen waiting
      // for the outcome of this attempt hears of it.
      if (!this.connected) this._updateConnection(false);
      this._onDisconnected();
    }
  }

  /** A channel that ends before its handshake completed never reached the server. */
  private noteFailure(kind: LinkFailure): void {
    this.failure = this.channelOpened ? kind : 'unreachable';
  }

  private async sendAuth(folder: string): Promise<void> {
    if (this.authSent) return;
    let token: string | null;
    try {
      token = await this.deps.pushToken();
    } catch (e) {
      debugLog(`⚠️ [WS] Ne mogu dobiti FCM token: ${errorText(e)}`);
      token = null;
    }
    debugLog(`🔑 [WS] šaljem AUTH (token=${token ? '***' : 'null'})`);
    this.sendJson(authMessage(folder, token));
    this.authSent = true;
  }

  close(): void {
    debugLog('🔒 [WS] MANUAL CLOSE');
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = null;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    if (this.channel) {
      try {
        this.channel.close(NORMAL_CLOSE);
      } catch {
        // ignored: the link is being closed anyway
      }
    }
    this.connected = false;
    this.failure = null;
    this._updateConnection(false);
  }

  send(message: Message): void {
    if (!this.connected || !this.channel) {
      debugLog('⚠️ [WS] send: nema konekcije');
      return;
    }
    this.write(message);
  }

  sendJson(message: Message): void {
    if (!this.connected) {
      debugLog('⚠️ [WS] sendJson ignorisan — OFFLINE');
      return;
    }
    this.write(message);
  }

  private write(message: Message): void {
    let frame: HeldFrame;
    try {
      const text = encodeJson(message);
      const shown = 'fcm_token' in message ? encodeJson(withoutToken(message)) : text;
      frame = { channel: this.channel, text, shown };
    } catch (e) {
      debugLog(`⚠️ [WS] send error: ${errorText(e)}`);
      return;
    }
    if (this.held) this.held.push(frame);
    else this.transmit(frame);
  }

  private transmit(frame: HeldFrame): void {
    try {
      debugLog(`📤 [WS TX] ${frame.shown}`);
      frame.channel?.send(frame.text);
    } catch (e) {
      debugLog(`⚠️ [WS] send error: ${errorText(e)}`);
    }
  }

  _onMessage(frame: string | ArrayBuffer): void {
    received++;
    const isText = typeof frame === 'string';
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
      this.snapshot = { ...data };
      this.stateAt = this.now();
      this.restored = false;
      this.telemetry.add({
        type: typeof type === 'string' ? type : type == null ? 'update' : textForm(type),
        data: this.snapshot,
      });
      return;
    }
    if (msg.action === 'telemetry') {
      this.snapshot = { ...msg };
      this.stateAt = this.now();
      this.restored = false;
      this.telemetry.add({ type: 'update', data: this.snapshot });
    }
  }

  _onDisconnected(): void {
    if (!this.connected) return;
    debugLog('🔌 [WS] DISCONNECTED');
    this.connected = false;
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
      if (!this.connected || !this.channel) return;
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

interface HeldFrame {
  channel: SocketChannel | null;
  text: string;
  /** The frame as the log shows it (without the push token). */
  shown: string;
}

function withoutToken(message: Message): Message {
  const copy: Message = {};
  for (const [k, v] of Object.entries(message)) if (k !== 'fcm_token') copy[k] = v;
  return copy;
}
