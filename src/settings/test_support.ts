/** Test helpers for the settings screens: a controller link on a fake socket, a fake context. */
import { vi } from 'vitest';
import type { AppContext } from '../app/app_context';
import type { ToastOptions } from '../app/overlays';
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
