import { afterEach, beforeEach, vi } from 'vitest';
import type { AppContext } from '../kit/app_context';
import { setLogSink } from '../core/log';
import { StreamController } from '../core/stream';
import { SEn, type S } from '../generated/l10n';
import type { EarlyLink } from '../services/early_link';
import type { LinkStatusWatch } from '../services/link_status_watch';
import type { Message, Snapshot, TelemetryItem } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import { _HomeScreenState, type HomeDeps, type HomeScreenProps } from './home_state';
import type { PagerClient } from './zone_pager_controller';

/** A stand-in for the controller link: streams the test feeds, and a record of what went out. */
export class FakeService {
  isConnected = false;
  /** A socket is being made (its handshake not yet completed). */
  isHandshaking = false;
  snapshot: Snapshot | null = null;
  lastStateAt: number | null = null;
  readonly sent: Message[] = [];
  readonly connection = new StreamController<boolean>();
  readonly telemetry = new StreamController<TelemetryItem>();
  readonly connect = vi.fn(async (_folder: string) => {});
  readonly close = vi.fn(() => {});

  get isUnderWay() {
    return this.isConnected || this.isHandshaking;
  }
  get holdsKeptState() {
    return this.snapshot !== null && this.keptOnly;
  }
  /** The snapshot is a kept one (no state has arrived since it was restored). */
  keptOnly = false;
  get connectionStream() {
    return this.connection.stream;
  }
  get telemetryStream() {
    return this.telemetry.stream;
  }
  send(message: Message): void {
    this.sent.push(message);
  }
  restoreSnapshot(data: Snapshot, at: number): void {
    this.snapshot = data;
    this.lastStateAt = at;
    this.keptOnly = true;
  }
  getSnapshot(): Snapshot | null {
    return this.snapshot === null ? null : { ...this.snapshot };
  }
  get asService(): WebSocketService {
    return this as unknown as WebSocketService;
  }
}

/** Stands for the login page the root hands down; compared by identity only. */
export const LOGIN_PAGE = () => null!;

export interface Harness {
  st: _HomeScreenState;
  service: FakeService;
  deps: { [K in keyof HomeDeps]: ReturnType<typeof vi.fn> & HomeDeps[K] };
  /** Fires the app's "resumed" notice. */
  resume(): void;
  resumeListeners: Set<() => void>;
  renders(): number;
  /** Runs the after-first-frame callbacks, as the first drawn frame does. */
  firstFrame(): void;
}

export interface MountOptions {
  s?: S | null;
  service?: FakeService;
  /** The connection service the app hands out instead of the fake one. */
  webSocketService?: WebSocketService;
  /** The link start-up opened, handed to the first screen that asks for it. */
  earlyLink?: EarlyLink;
  /** The app's link status watch in place of one that reports nothing. */
  linkStatusWatch?: LinkStatusWatch;
  /** The read of the kept state start-up began, handed to the first screen that asks. */
  earlyRestore?: Promise<boolean>;
  unread?: number;
  folder?: string;
}

/** Every harness mounted since the last test ended, unmounted by the test bed after it. */
const mountedHomes: Harness[] = [];

/**
 * Fake timers and a captured log around each test of the file (or block) that calls it, and
 * every home mounted during a test unmounted after it. Gives the captured log lines.
 */
export function homeTestBed(): string[] {
  const logs: string[] = [];
  let restoreLog = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    logs.length = 0;
    restoreLog = setLogSink((line) => logs.push(line));
  });
  afterEach(() => {
    for (const h of mountedHomes.splice(0)) h.st._unmount();
    restoreLog();
    vi.useRealTimers();
  });
  return logs;
}

/** The dependencies and the application context a home screen reaches, all fakes. */
export function fakeHomeWorld(service: FakeService, options: MountOptions = {}) {
  const resumeListeners = new Set<() => void>();
  let unread = options.unread ?? 0;
  const deps = {
    getUnreadCount: vi.fn(async () => unread),
    resetUnreadCount: vi.fn(async () => {
      unread = 0;
    }),
    logout: vi.fn(async () => {}),
    requestPermission: vi.fn(async () => {}),
    openHistory: vi.fn(() => {}),
    openSettings: vi.fn(() => {}),
  };
  let earlyLink = options.earlyLink ?? null;
  let earlyRestore = options.earlyRestore ?? null;
  const app = {
    get webSocketService() {
      return options.webSocketService ?? service.asService;
    },
    takeEarlyLink: vi.fn(() => {
      const link = earlyLink;
      earlyLink = null;
      return link;
    }),
    hasEarlyLink: (folder: string) => earlyLink?.folder === folder,
    takeEarlyRestore: vi.fn(() => {
      const restore = earlyRestore;
      earlyRestore = null;
      return restore;
    }),
    dropEarlyLink: vi.fn(() => {
      earlyLink?.close();
      earlyLink = null;
    }),
    platform: {
      lifecycle: {
        onResumed(listener: () => void) {
          resumeListeners.add(listener);
          return { cancel: () => resumeListeners.delete(listener) };
        },
      },
    },
    ui: { toast: vi.fn(), confirm: vi.fn(async () => false) },
    linkStatusWatch: options.linkStatusWatch ?? {
      current: null,
      subscribe: () => ({ cancel() {} }),
      refresh() {},
    },
    snapshotKeeper: { restore: vi.fn(async () => false), start: vi.fn(), stop: vi.fn() },
  } as unknown as AppContext;
  return { deps, app, resumeListeners };
}

/** A home screen state mounted on a fake context, without React. */
export function mountHome(functions: string[], options: MountOptions = {}): Harness {
  const service = options.service ?? new FakeService();
  const { deps, app, resumeListeners } = fakeHomeWorld(service, options);
  const st = new _HomeScreenState(deps as unknown as HomeDeps);
  const props: HomeScreenProps = {
    folder: options.folder ?? 'farm',
    token: 'tok',
    functions,
    loginPage: LOGIN_PAGE,
  };
  st._mount(app, props, options.s === undefined ? new SEn() : options.s);
  let renders = 0;
  st._attach(() => renders++);
  const harness: Harness = {
    st,
    service,
    deps: deps as unknown as Harness['deps'],
    resume: () => {
      for (const l of [...resumeListeners]) l();
    },
    resumeListeners,
    renders: () => renders,
    firstFrame: () => st._runPostFrame(),
  };
  mountedHomes.push(harness);
  return harness;
}

/** A telemetry item as the link hands it out. */
export function telemetry(data: Record<string, unknown>): TelemetryItem {
  return { type: 'update', data: data as Snapshot };
}

/** A function list with three roofs, a side vent, a curtain and an alarm zone. */
export const ALL = ['krovna1', 'krovna2', 'krovna3', 'bocna1', 'zavesa1', 'alarm1'];

/** Mounts, draws the first frame and lets the link set-up finish. */
export async function startedHome(functions = ALL, options: MountOptions = {}): Promise<Harness> {
  const h = mountHome(functions, options);
  h.firstFrame();
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

/** Binds a pager view stand-in to the state's pager, as the zone pager does once drawn. */
export function bindPager(st: Harness['st']) {
  st.zones._buildCentralContent();
  const client: PagerClient & { animateTo: ReturnType<typeof vi.fn> } = {
    animateTo: vi.fn(async (page: number) => {
      st.zones.onPageSettled(page);
      return true;
    }),
  };
  st.zones.pager!.attach(client);
  return client;
}
