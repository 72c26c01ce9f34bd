// The controller's WebSocket at /ws/: authentication, the full state, telemetry, commands, alarm
// thresholds and calibration, and the faults the tests ask for.
import type { IncomingMessage } from 'node:http';
import { originAllowed } from './http.js';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Greenhouse } from './greenhouse.js';
import { clampCommand, type CommandBehaviour } from './command_behaviour.js';
import {
  isObject,
  parseLossless,
  parsePlain,
  parseWire,
  stringifyWire,
  type WireObject,
} from './json.js';

export const CONTROLLER_PATH = '/ws/';
/**
 * Upper bound on the recorded frames. The 20,001st makes record drop the oldest 2,000, leaving
 * 18,001, so the array is trimmed now and then instead of on every frame past the limit.
 */
const MAX_FRAMES = 20_000;
/** How much of a frame sent before AUTH is recorded. */
const UNAUTHED_FRAME_KEPT = 4096;

export interface SentFrame {
  at: number;
  link: number;
  text: string;
  /**
   * Set only when a text frame was kept whole and parsed, so ping, binary and shortened frames
   * carry just their text.
   */
  json?: unknown;
  raw?: unknown;
}

/**
 * One accepted socket. authed starts false and, once auth has set it, stays true for the life of
 * the link.
 */
interface Link {
  id: number;
  ws: WebSocket;
  authed: boolean;
}

interface Waiter {
  pred: (f: SentFrame) => boolean;
  resolve: (f: SentFrame) => void;
}

export type StateShape = 'full' | 'update' | 'telemetry';

/**
 * Plays the controller's end of the links. An accepted upgrade becomes a Link; receive records
 * each incoming frame, then answers, drops or dispatches it, and replies leave through answer. The
 * public fields are read whenever they are needed, so a caller can change them while links are
 * open.
 */
export class Controller {
  delayMs = 0;
  /**
   * Epoch milliseconds: upgrades get a 503 while the clock is below this value, so 0 refuses none.
   */
  refuseUntil = 0;
  /** Every AUTH is answered by closing the link with 1008, as for an unknown installation. */
  refuseAuth = false;
  /** What the controller does with the commands it is sent: take, ignore, delay, clamp. */
  commands: CommandBehaviour = {};
  /**
   * With noServer it binds no port, so the owner of the HTTP server has to pass upgrades to
   * handleUpgrade. A message over 1 << 20 = 1,048,576 bytes makes ws close the link.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private readonly links = new Set<Link>();
  private nextLinkId = 1;
  private framesSeen: SentFrame[] = [];
  private waiters = new Set<Waiter>();
  /**
   * Timers of delayed answers and of held commands alike, kept so that close can cancel them.
   */
  private readonly pending = new Set<NodeJS.Timeout>();
  private shapeToggle = false;

  constructor(
    private readonly greenhouse: () => Greenhouse,
    private readonly folder: string,
    private readonly log: (line: string) => void,
    private readonly allowedOrigins: readonly string[] = [],
  ) {}

  /**
   * The checks run in a fixed order: unparsable URL 400, origin 403, path 404, temporary refusal
   * 503. A wrong path therefore gets 404 even while new links are being refused, and ws sees only
   * requests that passed all four.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    let pathname: string;
    try {
      // The base is there only so that a relative URL parses. The query is left out, so /ws/?a=1
      // matches CONTROLLER_PATH, while /ws without its final slash does not.
      pathname = new URL(req.url ?? '/', 'http://sim').pathname;
    } catch {
      this.log(`[ws] upgrade to ${JSON.stringify((req.url ?? '').slice(0, 80))} refused: no path`);
      refuse('400 Bad Request');
      return;
    }
    if (!originAllowed(req, this.allowedOrigins)) {
      this.log(
        `[ws] upgrade from origin ${JSON.stringify(req.headers.origin?.slice(0, 80))} refused`,
      );
      refuse('403 Forbidden');
      return;
    }
    if (pathname !== CONTROLLER_PATH) {
      this.log(`[ws] upgrade to ${pathname} refused: the controller is at ${CONTROLLER_PATH}`);
      refuse('404 Not Found');
      return;
    }
    if (Date.now() < this.refuseUntil) {
      this.log('[ws] link refused (refusing new links for now)');
      refuse('503 Service Unavailable');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, req));
  }

  private open(ws: WebSocket, req: IncomingMessage): void {
    const link: Link = { id: this.nextLinkId++, ws, authed: false };
    this.links.add(link);
    this.log(`[ws] link ${link.id} opened from ${req.socket.remoteAddress ?? '?'}`);
    ws.on('message', (data, isBinary) => this.receive(link, data, isBinary));
    ws.on('close', (code) => {
      this.links.delete(link);
      this.log(`[ws] link ${link.id} closed (${code})`);
    });
    // Node throws an error event that has no listener, which could end the whole process because
    // of one bad link.
    ws.on('error', (err) => this.log(`[ws] link ${link.id} error: ${err.message}`));
  }

  /**
   * Runs before receive judges the frame, so dropped and refused frames are on record too. Only
   * the stored copy is cut: a first AUTH of 5,000 characters is kept as 4,096 and an ellipsis,
   * without json or raw, yet is still handled whole.
   */
  private record(link: Link, fullText: string, isBinary: boolean): void {
    // Before AUTH anyone may send: a long frame is kept only as its beginning.
    const cut = !link.authed && fullText.length > UNAUTHED_FRAME_KEPT;
    const text = cut ? `${fullText.slice(0, UNAUTHED_FRAME_KEPT)}…` : fullText;
    const frame: SentFrame = { at: Date.now(), link: link.id, text };
    if (!isBinary && !cut) {
      try {
        frame.json = parsePlain(text);
        frame.raw = parseLossless(text);
      } catch {
        // not JSON: only the text is kept
      }
    }
    this.framesSeen.push(frame);
    if (this.framesSeen.length > MAX_FRAMES) this.framesSeen.splice(0, MAX_FRAMES / 10);
    // Walks a copy because matches leave the set on the way. One frame can satisfy several
    // waiters.
    for (const w of [...this.waiters]) {
      if (w.pred(frame)) {
        this.waiters.delete(w);
        w.resolve(frame);
      }
    }
  }

  private receive(link: Link, data: RawData, isBinary: boolean): void {
    // ws may hand over a message as a list of fragments. They are joined before decoding, since a
    // multi-byte character can straddle two of them.
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const text = buf.toString('utf8');
    this.record(link, text, isBinary);
    if (isBinary) {
      this.log(`[ws] link ${link.id}: binary frame dropped`);
      return;
    }
    // The bare word is not JSON, so it has to be caught before parsing. It is answered on links
    // without AUTH as well.
    if (text === 'ping') {
      this.answer(link, 'pong');
      return;
    }
    let msg: unknown;
    try {
      msg = parseWire(text);
    } catch {
      this.log(`[ws] link ${link.id}: frame is not JSON, dropped`);
      return;
    }
    if (!isObject(msg)) {
      this.log(`[ws] link ${link.id}: frame is not a JSON object, dropped`);
      return;
    }
    const action = typeof msg.action === 'string' ? msg.action : undefined;
    if (action === 'auth') {
      this.auth(link, msg);
      return;
    }
    if (!link.authed) {
      this.log(`[ws] link ${link.id}: ${action ?? 'message'} before AUTH, dropped`);
      return;
    }
    this.dispatch(link, action, msg);
  }

  /**
   * Success sends nothing back: it sets authed, which lets the link reach dispatch and receive
   * pushes. A refusal closes the link even if an earlier AUTH on it succeeded. An unexpected
   * client_type or app_type is logged but accepted.
   */
  private auth(link: Link, msg: WireObject): void {
    if (this.refuseAuth) {
      this.log(`[ws] link ${link.id}: AUTH refused on purpose, closing with 1008`);
      link.ws.close(1008, 'installation refused');
      return;
    }
    if (msg.folder !== this.folder) {
      const named =
        typeof msg.folder === 'string' ? JSON.stringify(msg.folder.slice(0, 60)) : 'no folder';
      this.log(`[ws] link ${link.id}: AUTH for unknown folder (${named}), closing with 1008`);
      link.ws.close(1008, 'unknown folder');
      return;
    }
    link.authed = true;
    const shape =
      msg.client_type === 'app' && msg.app_type === 'FULL'
        ? ''
        : ` (unexpected client_type ${String(msg.client_type)} / app_type ${String(msg.app_type)})`;
    // The log tells whether a push token came, not the token itself.
    const token = typeof msg.fcm_token === 'string' && msg.fcm_token !== '' ? 'a' : 'no';
    this.log(`[ws] link ${link.id}: AUTH ok for ${this.folder} with ${token} push token${shape}`);
  }

  /**
   * With required false a message may leave folder out, but a folder that is present must match:
   * folder set to null counts as present and is dropped.
   */
  private folderOk(link: Link, action: string, msg: WireObject, required: boolean): boolean {
    if (msg.folder === this.folder || (!required && !('folder' in msg))) return true;
    this.log(`[ws] link ${link.id}: ${action} for another folder, dropped`);
    return false;
  }

  private dispatch(link: Link, action: string | undefined, msg: WireObject): void {
    const gh = this.greenhouse();
    switch (action) {
      case 'get_state':
        if (!this.folderOk(link, action, msg, true)) return;
        this.log(`[ws] link ${link.id}: get_state → full state`);
        this.answer(link, this.stateText('full'));
        return;
      case 'command': {
        if (!this.folderOk(link, action, msg, false)) return;
        this.takeCommand(link, action, msg, (taken) => {
          // Asks for the greenhouse again instead of using gh, because a held command runs later
          // and must change whichever one is current then.
          const result = this.greenhouse().applyCommand(taken);
          this.log(
            `[ws] link ${link.id}: command ${result.ok ? 'applied' : 'not applied'}: ${result.note}`,
          );
          if (result.reply) this.answer(link, stringifyWire(result.reply));
          if (result.ok) {
            const text = this.stateText('update');
            // The text is built once, after the change, and goes to the sender as well as the
            // other authenticated links. Any direct reply was queued before it.
            for (const l of this.links) if (l.authed) this.answer(l, text);
          }
        });
        return;
      }
      case 'alarm_get_thresholds':
        if (!this.folderOk(link, action, msg, true)) return;
        this.log(`[ws] link ${link.id}: alarm_get_thresholds → ${gh.thresholds.length} zone(s)`);
        this.answer(link, stringifyWire(gh.thresholdsMessage()));
        return;
      case 'alarm_save_threshold': {
        if (!this.folderOk(link, action, msg, true)) return;
        // Storing a threshold sends nothing to any link, unlike a command. A client sees the
        // outcome by asking with alarm_get_thresholds.
        this.takeCommand(link, action, msg, (taken) => {
          const refused = this.greenhouse().saveThreshold(taken);
          this.log(
            `[ws] link ${link.id}: alarm_save_threshold zone ${String(msg.zone)} ${refused ? `refused: ${refused}` : 'stored'}`,
          );
        });
        return;
      }
      default:
        this.log(`[ws] link ${link.id}: unknown action ${JSON.stringify(action ?? null)}, dropped`);
    }
  }

  /** Hands a command on as the controller's behaviour says: dropped, clamped, later or now. */
  private takeCommand(
    link: Link,
    action: string,
    msg: WireObject,
    apply: (taken: WireObject) => void,
  ): void {
    const { mode, delayMs = 0, clamp } = this.commands;
    if (mode === 'ignore') {
      this.log(`[ws] link ${link.id}: ${action} ignored on purpose`);
      return;
    }
    // Clamped on arrival, so changing commands later does not affect a message already held. The
    // two delays add up: held for 300 ms here with the answer delay at 200, a command is answered
    // after about 500 ms.
    const taken = clampCommand(msg, clamp);
    if (delayMs <= 0) {
      apply(taken);
      return;
    }
    this.log(`[ws] link ${link.id}: ${action} held for ${delayMs} ms`);
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      apply(taken);
    }, delayMs);
    this.pending.add(timer);
  }

  /** Sends to one link after the configured answer delay. */
  private answer(link: Link, data: string): void {
    const send = () => {
      // The socket may close while an answer waits, so its state is checked at the moment of
      // sending.
      if (link.ws.readyState === WebSocket.OPEN) link.ws.send(data);
    };
    // The caller has already built the text, so a delayed get_state shows the state as it was when
    // asked. Lowering delayMs leaves running timers alone, which means a later answer can overtake
    // an earlier one.
    if (this.delayMs <= 0) {
      send();
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      send();
    }, this.delayMs);
    this.pending.add(timer);
  }

  /**
   * full and update put the state under data beside a type, while telemetry spreads its sections
   * at the top level next to action.
   */
  stateText(shape: StateShape): string {
    const state = this.greenhouse().state;
    if (shape === 'telemetry') return stringifyWire({ action: 'telemetry', ...state });
    return stringifyWire({ type: shape, data: state });
  }

  /** Sends the state to every authenticated link, alternating the two telemetry shapes. */
  pushState(): void {
    // Flipped before use, so the first push is an update and the second is telemetry.
    this.shapeToggle = !this.shapeToggle;
    this.toAuthed(this.stateText(this.shapeToggle ? 'update' : 'telemetry'));
  }

  pushEvent(): void {
    this.toAuthed(stringifyWire({ type: 'event', data: this.greenhouse().eventData() }));
  }

  /**
   * Sends at once, past answer and its delay, so slowed answers do not hold up pushes.
   */
  private toAuthed(text: string): void {
    for (const l of this.links) {
      if (l.authed && l.ws.readyState === WebSocket.OPEN) l.ws.send(text);
    }
  }

  /** Sends one frame to every open link, authenticated or not. */
  sendRaw(frame: string | Buffer): void {
    for (const l of this.links) {
      if (l.ws.readyState === WebSocket.OPEN)
        l.ws.send(frame, { binary: typeof frame !== 'string' });
    }
  }

  /**
   * Counts open sockets rather than entries, because a closing link stays in the set until its
   * close event.
   */
  linkCount(): number {
    let n = 0;
    for (const l of this.links) if (l.ws.readyState === WebSocket.OPEN) n++;
    return n;
  }

  dropAll(): void {
    this.log(`[ws] dropping ${this.links.size} link(s)`);
    for (const l of this.links) l.ws.terminate();
  }

  frames(): SentFrame[] {
    return [...this.framesSeen];
  }

  clearFrames(): void {
    this.framesSeen = [];
  }

  /**
   * Searches the recorded frames first, so one that came before the call counts and the oldest
   * match wins. To wait for a repeat, call clearFrames beforehand or compare at in the predicate.
   */
  waitForFrame(pred: (f: SentFrame) => boolean, timeoutMs = 2000): Promise<SentFrame> {
    const seen = this.framesSeen.find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no matching frame from a client within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter: Waiter = {
        pred,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      };
      this.waiters.add(waiter);
    });
  }

  close(): void {
    // Cancelled first, so that no held command changes the greenhouse after shutdown.
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    for (const l of this.links) l.ws.terminate();
    this.wss.close();
  }
}
