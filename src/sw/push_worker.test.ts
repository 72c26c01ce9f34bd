/*
 * Drives the push and tap handlers with fake windows, a recorded notification port and a temporary
 * notification store. A push goes through `handlePush` to the fake pages, which may reply over the
 * transferred port; if none accepts, the real background handler writes to the store and calls
 * `show`. Tests then compare what the pages received, what was stored and what was shown. The
 * recording arrays are shared by the whole file and made new before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import type { LocalNotification } from '../platform/ports';
import { NotificationStorage } from '../services/notification_storage';
import { useTempNotificationStore, type TempStore } from '../services/testing/temp_store';
import { intake } from '../push/intake';
import type { PushToPage } from '../platform/worker_messages';
import type { WindowClientLike, WorkerContext } from './push_worker';
import { handleNotificationClick, handlePush } from './push_worker';

const SCOPE = 'https://app.example/serravia/';

/** A window of the app; `answer` is what its page replies to a handed-over push (none = silent). */
function page(
  opts: { visible?: boolean; focused?: boolean; url?: string; answer?: boolean | null } = {},
) {
  const received: unknown[] = [];
  const client: WindowClientLike & { received: unknown[]; focusCalls: number } = {
    url: opts.url ?? SCOPE,
    visibilityState: opts.visible === false ? 'hidden' : 'visible',
    focused: opts.focused ?? false,
    received,
    focusCalls: 0,
    // Plays the page's side of the hand-off: the first transferred object is the port on which the
    // worker waits. An answer of false is sent as a refusal, while null or undefined sends nothing
    // and leaves the worker to its timeout.
    postMessage(message: unknown, transfer?: Transferable[]) {
      received.push(message);
      const port = transfer?.[0] as MessagePort | undefined;
      if (port && opts.answer !== null && opts.answer !== undefined) {
        port.postMessage({ handled: opts.answer });
      }
    },
    async focus() {
      client.focusCalls++;
    },
  };
  return client;
}

let store: TempStore;
let logs: string[];
let restoreLog: () => void;
let shown: LocalNotification[];
let opened: string[];

let stamps: number;
/**
 * Pads the number to 32 hex digits: 1001 becomes 3e9 with 29 zeros before it.
 */
const keyOf = (n: number) => n.toString(16).padStart(32, '0');
/**
 * The counter rises before use, so the first message of a test gets key number 1001. The fixed
 * time keeps the expected receipts exact.
 */
const stamp = () => ({ key: keyOf(1000 + ++stamps), receivedMs: 1_717_000_000_750 });

function worker(windows: WindowClientLike[], handOffTimeoutMs = 5000): WorkerContext {
  return {
    scope: SCOPE,
    handOffTimeoutMs,
    stamp,
    clients: {
      // Returns every window given, whatever its URL, so leaving out windows beyond the scope is
      // up to the handlers.
      async matchAll() {
        return windows;
      },
      async openWindow(url: string) {
        opened.push(url);
        return null;
      },
    },
    localNotifications: {
      async initialize() {},
      async show(n) {
        shown.push(n);
      },
    },
  };
}

beforeEach(() => {
  store = useTempNotificationStore();
  logs = [];
  shown = [];
  opened = [];
  stamps = 0;
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(() => {
  restoreLog();
  store.remove();
  // Done here rather than in the tests, so that a failed test does not leave faked timers to the
  // next one.
  vi.useRealTimers();
});

const titles = async () => (await NotificationStorage.getAllNotifications()).map((r) => r.title);

describe('a push event in the service worker', () => {
  it('with no page of the app visible: stored, then shown with the seconds as id', async () => {
    // Fakes the date alone and leaves real timeouts running. The clock and the stamp both give
    // 1717000000750 ms, whose whole seconds are the expected id 1717000000.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_717_000_000_750);
    const hidden = page({ visible: false, answer: true });
    // Both pages would accept, yet neither is asked: the first is hidden, the second is visible
    // but its URL is not under the scope.
    await handlePush(
      worker([hidden, page({ url: 'https://app.example/other/', answer: true })]),
      JSON.stringify({ data: { title: 'Alarm', body: 'Zona 1', url: 'https://a.example/x' } }),
    );
    expect(await titles()).toEqual(['Alarm']);
    expect(shown).toEqual([
      {
        id: 1_717_000_000,
        title: 'Alarm',
        body: 'Zona 1',
        payload: 'https://a.example/x',
        channelId: 'serravia_channel',
        channelName: 'Serravia Notifikacije',
      },
    ]);
    expect(hidden.received).toEqual([]);
  });

  it('with a visible page that takes it: handed over, not stored by the worker', async () => {
    const visible = page({ answer: true });
    await handlePush(worker([visible]), JSON.stringify({ data: { title: 'T' } }));
    expect(visible.received).toEqual([
      {
        kind: 'serravia-push',
        message: {
          data: { title: 'T' },
          receipt: { key: keyOf(1001), receivedMs: 1_717_000_000_750 },
        },
      },
    ]);
    expect(await titles()).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('offers it to the focused page first, then the next visible one', async () => {
    const first = page({ answer: false });
    const focused = page({ focused: true, answer: false });
    const last = page({ answer: true });
    // The sort brings the focused page to the front and keeps the other two in their order. Two
    // refusals lead on to `last`, which accepts, so the worker stores nothing.
    await handlePush(worker([first, focused, last]), '{"data":{"title":"T"}}');
    expect([focused, first, last].map((p) => p.received.length)).toEqual([1, 1, 1]);
    expect(await titles()).toEqual([]);
  });

  it.each([
    ['answers that it has no handler', false],
    ['does not answer', null],
  ])('handles it itself when the visible page %s', async (_name, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: with a silent page it ends once the faked 5000 ms have passed, which the
    // next line brings about.
    const done = handlePush(worker([page({ answer })]), '{"data":{"title":"Late"}}');
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(await titles()).toEqual(['Late']);
    expect(shown.map((n) => n.title)).toEqual(['Late']);
  });

  it('a page that stores it after the worker gave up on it: one row, still unread', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const busy = page({ answer: null });
    const done = handlePush(worker([busy]), '{"data":{"title":"Slow"}}');
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // The busy page now gets round to the message it was handed.
    const handed = (busy.received[0] as PushToPage).message;
    // The handed message carries the receipt stamped before the hand-off, the same one the worker
    // stored under, so this late intake adds no second row.
    await intake(
      { localNotifications: { initialize: async () => {}, show: async () => {} } },
      handed,
    );
    const rows = await NotificationStorage.getAllNotifications();
    expect(rows.map((r) => [r.title, r.read])).toEqual([['Slow', 0]]);
  });

  it('drops a payload it cannot read with a log line, and takes the next one', async () => {
    const ctx = worker([]);
    // Fails while the payload is read, before a receipt is made. The next payload passes that step
    // and fails in the background handler, hence the two different log texts.
    await handlePush(ctx, '{"data":"x"}');
    await handlePush(ctx, '{"data":{"title":{"nested":true}}}');
    await handlePush(ctx, '{"data":{"title":"ok"}}');
    expect(logs.filter((l) => l.startsWith('⚠️'))).toEqual([
      '⚠️ Push poruka odbačena: BadPushMessage: "data" is not an object',
      '⚠️ Push poruka nije obrađena: BadPushMessage: data "title" is not a text',
    ]);
    expect(await titles()).toEqual(['ok']);
  });

  it('still shows the notification when the store cannot be opened', async () => {
    // Replaces the temporary store's setup with one whose open always fails; showing must not
    // depend on the row being written.
    NotificationStorage.configure({
      sql: {
        open: async () => {
          throw new Error('quota exceeded');
        },
      },
      databasesDirectory: () => 'idb://serravia',
    });
    await handlePush(worker([]), '{"data":{"title":"T","body":"B"}}');
    expect(shown.map((n) => [n.title, n.body])).toEqual([['T', 'B']]);
    expect(logs).toContain('❌ Greška pri otvaranju Notification DB: Error: quota exceeded');
  });
});

describe('a tap on a notification', () => {
  const tapped = (payload: unknown) => {
    // `close` sets the flag on the same object, so the test can see that the handler closed it.
    const n = { data: { payload }, closed: false, close: () => (n.closed = true) };
    return n;
  };

  it('with an http(s) link: closes it and opens the link in a new window', async () => {
    const n = tapped('https://serravia.example/alarm');
    const p = page();
    await handleNotificationClick(worker([p]), n);
    expect(n.closed).toBe(true);
    expect(opened).toEqual(['https://serravia.example/alarm']);
    expect(p.received).toEqual([]);
  });

  // The third column is the expected log line. Null means silence: a missing link is normal, a
  // refused one is reported.
  it.each([
    ['an empty payload', '', null],
    ['no data at all', undefined, null],
    [
      'a javascript: link',
      'javascript:alert(1)',
      '⚠️ Link iz notifikacije nije otvoren (scheme "javascript:")',
    ],
  ])('with %s: brings the app forward and asks it for the history', async (_n, payload, log) => {
    // The focused window comes second in the list, so taking the first window would fail the
    // checks below.
    const background = page({ visible: false });
    const focused = page({ focused: true });
    await handleNotificationClick(worker([background, focused]), tapped(payload));
    expect(opened).toEqual([]);
    expect(focused.focusCalls).toBe(1);
    // The payload is empty for the refused link too: its text is not passed on to the page.
    expect(focused.received).toEqual([{ kind: 'serravia-notification-tap', payload: '' }]);
    expect(background.received).toEqual([]);
    expect(logs).toEqual(log ? [log] : []);
  });

  it('without a page of the app open: starts the app', async () => {
    // This window has the app's origin but lies outside its scope, so it does not count as an open
    // page and the scope URL is opened.
    await handleNotificationClick(
      worker([page({ url: 'https://app.example/elsewhere' })]),
      tapped(''),
    );
    expect(opened).toEqual([SCOPE]);
  });
});
