/** Test helpers for the settings screens: a controller link on a fake socket, a fake context. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppContext } from '../kit/app_context';
import type { ScreenState } from '../kit/screen_state';
import { setLogSink } from '../core/log';
import { SEn, type S } from '../generated/l10n';
import type { ToastOptions } from '../kit/overlays';
import type { SocketHandlers } from '../platform/ports';
import type { Preferences } from '../platform/ports';
import { WebSocketService } from '../services/websocket_service';
import { AppState } from '../state/app_state';

/** The controller side of a WebSocketService whose socket is a fake. */
export class FakeLink {
  readonly service: WebSocketService;
  /** Every text frame the app wrote, AUTH and pings included. */
  readonly written: string[] = [];
  private handlers: SocketHandlers | null = null;

  constructor() {
    this.service = new WebSocketService({
      controllerUrl: 'ws://127.0.0.1:9',
      connector: (_url, handlers) => {
        this.handlers = handlers;
        // The server answers the upgrade at once.
        queueMicrotask(() => handlers.onOpen?.());
        return { send: (t) => this.written.push(t), close: () => {} };
      },
      pushToken: async () => null,
    });
  }

  /** Opens the link (its handshake completes at once). */
  async up(): Promise<void> {
    await this.service.connect('farm');
  }

  /** The socket ends; the service reconnects 3 s later. */
  drop(): void {
    this.handlers?.onDone();
  }

  /** The controller sends one text frame. */
  receive(text: string): void {
    this.handlers?.onMessage(text);
  }

  /** The frames written with this action, as their JSON text. */
  sentWith(action: string): string[] {
    return this.written.filter((t) => t.includes(`"action":"${action}"`));
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** When set, every write waits for this promise. */
  gate: Promise<void> | null = null;
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async getStringList() {
    return null;
  }
  async setString(key: string, value: string) {
    await this.gate;
    this.values.set(key, value);
  }
  async setStringList() {}
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
  async reload() {}
}

export interface FakeApp {
  app: AppContext;
  toasts: { text: string; options?: ToastOptions }[];
  preferences: MemoryPreferences;
}

/** An application context holding the given service, an AppState on memory preferences. */
export function fakeApp(service: WebSocketService): FakeApp {
  const toasts: FakeApp['toasts'] = [];
  const preferences = new MemoryPreferences();
  const appState = new AppState(() => preferences);
  const app = {
    appState,
    webSocketService: service,
    ui: {
      toast: (text: string, options?: ToastOptions) => toasts.push({ text, options }),
      confirm: vi.fn(async () => false),
    },
  } as unknown as AppContext;
  return { app, toasts, preferences };
}

/** What each test of a settings screen starts with. */
export interface ScreenTestWorld {
  link: FakeLink;
  fake: FakeApp;
  /** How often the screen asked to be drawn. */
  renders: number;
  /** Every log line of the test. */
  logs: string[];
}

/**
 * The set-up the tests of one settings screen share: fake timers, the log kept, a fake link
 * and context made afresh for each test (`now`), and the screen opened as the app opens it.
 */
export function screenFixture<P extends object, St extends ScreenState<P>>(
  make: () => St,
  props: (link: FakeLink) => P,
) {
  const now = {} as ScreenTestWorld;
  let restoreLog = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    now.link = new FakeLink();
    now.fake = fakeApp(now.link.service);
    now.renders = 0;
    const logs: string[] = [];
    now.logs = logs;
    restoreLog = setLogSink((l) => logs.push(l));
  });
  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });
  const fixture = {
    now,
    /** Mounts the screen (in English unless told), counts its draws, runs its first frame. */
    open(change: Partial<P> = {}, s: S = new SEn()): St {
      const st = make();
      st._mount(now.fake.app, { ...props(now.link), ...change }, s);
      st._attach(() => now.renders++);
      st._runPostFrame();
      return st;
    },
    /** Opens the screen with the link up and hands it one frame from the controller. */
    async openWith(frame: string, change: Partial<P> = {}, s: S = new SEn()): Promise<St> {
      await now.link.up();
      const st = fixture.open(change, s);
      now.link.receive(frame);
      await vi.advanceTimersByTimeAsync(0);
      return st;
    },
  };
  return fixture;
}
