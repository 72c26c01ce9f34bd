// Test-only: the connection service over sockets that record what is written to them.
import type { SocketConnector, SocketHandlers } from '../../platform/ports';
import { WebSocketService } from '../websocket_service';

/** One socket the service opened: what it was sent, how it was closed, its event handlers. */
export class FakeChannel {
  readonly sent: string[] = [];
  closedWith: number | null = null;
  /** From now on every write throws, as on a socket that has gone. */
  failWrites = false;
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  /** The server answered the upgrade: the handshake completed. */
  open() {
    this.handlers.onOpen?.();
  }
  send(text: string) {
    if (this.failWrites) throw new Error('socket is closed');
    this.sent.push(text);
  }
  close(code: number) {
    this.closedWith = code;
  }
}

/** A socket connector whose every socket is a FakeChannel, kept in order in `channels`. */
export function recordingConnector(): { connector: SocketConnector; channels: FakeChannel[] } {
  const channels: FakeChannel[] = [];
  const connector: SocketConnector = (url, handlers) => {
    const c = new FakeChannel(url, handlers);
    channels.push(c);
    return c;
  };
  return { connector, channels };
}

/** The real service; each socket it opens is a FakeChannel, kept in order in `channels`. */
export function serviceOverFakeSockets(
  options: {
    controllerUrl?: string;
    pushToken?: () => Promise<string | null>;
    now?: () => number;
  } = {},
): { service: WebSocketService; channels: FakeChannel[] } {
  const { connector, channels } = recordingConnector();
  const service = new WebSocketService({
    controllerUrl: options.controllerUrl ?? 'wss://controller.example',
    connector,
    pushToken: options.pushToken ?? (async () => null),
    now: options.now,
  });
  return { service, channels };
}
