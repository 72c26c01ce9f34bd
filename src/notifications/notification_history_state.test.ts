/*
 * Drives the history state class without React: each test mounts it by hand, attaches a render
 * callback and reads its fields. Storage is the real NotificationStorage over a temporary store,
 * while the app is a small fake that records toasts and confirmations. Mounting starts a load
 * without handing back its promise, so the helpers catch that promise through a spy on
 * _loadNotifications. The later tests hold page reads back to look at the list in the middle of a
 * load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../kit/app_context';
import type { ConfirmOptions } from '../kit/overlays';
import { setLogSink } from '../core/log';
import { SEn, SSr, type S } from '../generated/l10n';
import { NotificationStorage } from '../services/notification_storage';
import { useTempNotificationStore, type TempStore } from '../services/testing/temp_store';
import { groupByLabel } from './day_label';
import { handlePush } from '../sw/push_worker';
import { intake } from '../push/intake';
import {
  _NotificationHistoryScreenState,
  FIRST_READ,
  READ_BATCH,
} from './notification_history_state';

let store: TempStore;
let logs: string[];
let restoreLog: () => void;
let confirms: ConfirmOptions[];
/**
 * What the fake confirmation returns. It is reset to false, so a test that deletes everything has
 * to opt in.
 */
let answer: boolean;
let toasts: string[];

/**
 * Built once for all tests. Its functions read toasts, confirms and answer when called, so the
 * fresh values set in beforeEach are the ones they use.
 */
const app = {
  ui: {
    toast: (text: string) => toasts.push(text),
    confirm: async (o: ConfirmOptions) => {
      confirms.push(o);
      return answer;
    },
  },
} as unknown as AppContext;

/** The screen over the store, with its clock at `now`; resolves once the first load is done. */
async function openScreen(now = new Date(2025, 2, 5, 12, 0), s: S = new SEn()) {
  const st = new _NotificationHistoryScreenState();
  // Set before mounting, because the load computes the day groups and these depend on the clock.
  st.now = () => now;
  let renders = 0;
  // The spy has to be in place before _mount, which starts the first load.
  const load = vi.spyOn(st, '_loadNotifications');
  st._mount(app, {}, s);
  // Attaching after the mount misses no render: the load first awaits a page and only then changes
  // state.
  st._attach(() => renders++);
  await load.mock.results[0].value;
  // The count is returned as a function, since a plain number would stay at its value from this
  // moment.
  return { st, renders: () => renders };
}

/** Stores a row with a given timestamp text. */
async function addAt(timestamp: string, title: string, body = '') {
  // Only Date is faked, so timers used by asynchronous code keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  const [d, t] = timestamp.split('T');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi] = t.split(':').map(Number);
  // Built from local parts, with the month counted from zero: '2025-03-05T07:05' becomes new
  // Date(2025, 2, 5, 7, 5).
  vi.setSystemTime(new Date(y, mo - 1, da, h, mi));
  await NotificationStorage.addNotification(title, body);
  vi.useRealTimers();
}

beforeEach(() => {
  store = useTempNotificationStore();
  logs = [];
  confirms = [];
  toasts = [];
  answer = false;
  restoreLog = setLogSink((l) => logs.push(l));
});

// Real timers and mocks are restored here as well, so a test that fails halfway does not leak them
// into the next.
afterEach(() => {
  restoreLog();
  store.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the notification history', () => {
  it('is empty with an empty store', async () => {
    const { st } = await openScreen();
    expect(st.rows).toEqual([]);
    expect(st.groups).toEqual([]);
  });

  it('loads the rows, then marks them all read, and shows what it read', async () => {
    await NotificationStorage.addNotification('a', '');
    await NotificationStorage.addNotification('b', '');
    const { st, renders } = await openScreen();
    // The rows still say unread because they were read before resetUnreadCount ran and are not
    // fetched again.
    expect(st.rows.map((r) => [r.title, r.read])).toEqual([
      ['b', 0],
      ['a', 0],
    ]);
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
    // Two rows do not fill the first page, so the loop ends before any progressive draw and only
    // the final _showRows renders.
    expect(renders()).toBe(1);
  });

  it('groups today, yesterday and older rows in order of their newest row, all collapsed', async () => {
    await addAt('2025-03-02T09:00', 'old');
    await addAt('2025-03-04T18:30', 'yesterday');
    await addAt('2025-03-05T07:05', 'early');
    await addAt('2025-03-05T11:59', 'late');
    const { st } = await openScreen();
    expect(st.groups.map((g) => [g.label, g.rows.map((r) => r.title)])).toEqual([
      ['Today', ['late', 'early']],
      ['Yesterday', ['yesterday']],
      ['02.03.2025', ['old']],
    ]);
    expect(st.expanded).toEqual([]);
    // Index 1 is 'early', the second newest row.
    expect(st.timeOf(st.rows[1])).toBe('07:05');
  });

  it('moves "Yesterday" at 01:00 after the 23-hour day, without a change of the rows', async () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to later Date calculations, which gives the test a fixed daylight
    // saving change.
    process.env.TZ = 'Europe/Belgrade';
    try {
      await addAt('2025-03-30T10:00', 'spring');
      // 30 March lost an hour, so 24 hours before 31 March 00:30 is 29 March 23:30. The row of the
      // 30th therefore still shows its date.
      const { st } = await openScreen(new Date(2025, 2, 31, 0, 30));
      expect(st.groups.map((g) => g.label)).toEqual(['30.03.2025']);
      // From 01:30, 24 hours back is 30 March 00:30. The rows array is the same, but the cached
      // groups are also keyed by the day boundaries, so they are computed again.
      st.now = () => new Date(2025, 2, 31, 1, 30);
      expect(st.groups.map((g) => g.label)).toEqual(['Yesterday']);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', hence the
      // delete.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('labels in the current language', async () => {
    await addAt('2025-03-05T07:05', 'a');
    await addAt('2025-03-04T07:05', 'b');
    const { st } = await openScreen(new Date(2025, 2, 5, 12), new SSr());
    // Yesterday's row was stored last and comes first: the order follows the ids, not the
    // timestamps.
    expect(st.groups.map((g) => g.label)).toEqual(['Juče', 'Danas']);
  });

  it('groups a row whose timestamp is not a date under the empty label', async () => {
    await NotificationStorage.addNotification('ok', '');
    // The connection exists because the addNotification call above has already opened the
    // database.
    const db = store.factory.connections[0];
    db.prepare(
      "INSERT INTO notifications (title, body, timestamp) VALUES ('odd', NULL, 'garbage')",
    ).run();
    // Uses the real clock, since 'ok' was stored with it and has to fall on today.
    const { st } = await openScreen(new Date());
    expect(st.groups.map((g) => g.label)).toEqual(['', 'Today']);
    expect(st.rows[0]).toMatchObject({ title: 'odd', body: null });
    expect(st.timeOf(st.rows[0])).toBe('');
  });

  it('deletes a swiped row and reloads; the group goes with its only row', async () => {
    await addAt('2025-03-04T10:00', 'only yesterday');
    await addAt('2025-03-05T10:00', 'today');
    const { st } = await openScreen();
    // Index 1 is the yesterday group. onSwiped deletes the row and then loads the whole list
    // again.
    await st.onSwiped(st.groups[1].rows[0].id);
    expect(st.groups.map((g) => g.label)).toEqual(['Today']);
    expect((await NotificationStorage.getAllNotifications()).map((r) => r.title)).toEqual([
      'today',
    ]);
  });

  it('lists rows that arrived meanwhile only after a refresh, and marks them read', async () => {
    const { st } = await openScreen();
    await NotificationStorage.addNotification('new', '');
    // The list is a snapshot: storing a notification does not change it until the next load.
    expect(st.rows).toEqual([]);
    const complete = vi.fn();
    await st.onRefresh(complete);
    expect(complete).toHaveBeenCalledOnce();
    expect(st.rows.map((r) => r.title)).toEqual(['new']);
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
  });

  it('delete-all answered no (or dismissed) changes nothing', async () => {
    await NotificationStorage.addNotification('a', '');
    const { st } = await openScreen();
    answer = false;
    await st.onDeleteAllPressed();
    // The question was asked, so the unchanged list is due to the answer and not to an early
    // return.
    expect(confirms).toHaveLength(1);
    expect(st.rows).toHaveLength(1);
    expect(await NotificationStorage.getAllNotifications()).toHaveLength(1);
  });

  it('delete-all asks with the four-language texts and deletes on yes', async () => {
    await NotificationStorage.addNotification('a', '');
    const { st } = await openScreen();
    answer = true;
    await st.onDeleteAllPressed();
    expect(confirms).toEqual([
      {
        header: 'Confirmation',
        message: 'Do you want to delete all notifications?',
        cancelText: 'No',
        confirmText: 'Yes',
      },
    ]);
    expect(st.rows).toEqual([]);
    expect(await NotificationStorage.getAllNotifications()).toEqual([]);
  });

  // In the second case the new row is stamped 11:00, an hour before the one on screen. It must
  // still survive, because deletion goes by id up to the newest row shown, and a later row has a
  // higher id.
  it.each([
    ['', 0],
    [', the clock set back an hour since', -3_600_000],
  ])(
    'delete-all keeps a notification that arrived while the grower was being asked%s',
    async (_n, shift) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2025, 2, 5, 12, 0));
      const noShow = { localNotifications: { initialize: async () => {}, show: async () => {} } };
      // Stored by the service worker, while no page was open.
      const worker = {
        ...noShow,
        scope: '/',
        clients: { matchAll: async () => [], openWindow: async () => null },
      };
      await handlePush(worker, '{"data":{"title":"seen"}}');
      const { st } = await openScreen();
      // The notification arrives inside the confirmation, after the list was loaded and before the
      // deletion starts.
      app.ui.confirm = async (o: ConfirmOptions) => {
        confirms.push(o);
        vi.setSystemTime(Date.now() + shift);
        await intake(noShow, { data: { title: 'arrived meanwhile' } });
        return true;
      };
      try {
        await st.onDeleteAllPressed();
      } finally {
        // The app object is shared by all tests, so the recording version is put back even when
        // the test fails.
        app.ui.confirm = async (o: ConfirmOptions) => (confirms.push(o), answer);
      }
      // Clearing empties the list without a new load, so the row that was kept is stored but not
      // yet listed.
      expect(st.rows).toEqual([]);
      expect((await NotificationStorage.getAllNotifications()).map((r) => r.title)).toEqual([
        'arrived meanwhile',
      ]);
    },
  );

  it('does not ask when there is nothing to delete', async () => {
    const { st } = await openScreen();
    await st.onDeleteAllPressed();
    expect(confirms).toEqual([]);
  });

  it('keeps the list on screen when a reload fails, and ends the refresh indicator', async () => {
    await NotificationStorage.addNotification('kept', '');
    const { st } = await openScreen();
    // Set up after the first load has finished, so the single rejection hits the refresh.
    vi.spyOn(NotificationStorage, 'getNotificationsBefore').mockRejectedValueOnce(
      new Error('disk I/O error'),
    );
    const complete = vi.fn();
    await st.onRefresh(complete);
    expect(complete).toHaveBeenCalledOnce();
    // A load touches the shown rows only through _showRows, which a failed read never reaches.
    expect(st.rows.map((r) => r.title)).toEqual(['kept']);
    expect(logs.at(-1)).toBe('⚠️ Istorija notifikacija nije učitana: Error: disk I/O error');
    // The toast comes from onRefresh; a failed first load is only logged.
    expect(toasts).toEqual(['The notifications could not be loaded.']);
  });

  it('shows the empty state when the database cannot be opened', async () => {
    // Replaces the temporary store with one whose open call rejects, before the screen is mounted.
    NotificationStorage.configure({
      sql: { open: () => Promise.reject(new Error('no IndexedDB')) },
      databasesDirectory: () => 'idb://serravia',
    });
    const { st } = await openScreen();
    expect(st.rows).toEqual([]);
    expect(logs).toContain('❌ Greška pri otvaranju Notification DB: Error: no IndexedDB');
  });

  it('drops a load that ends after the screen was closed', async () => {
    await NotificationStorage.addNotification('a', '');
    // openScreen is not used here because it waits for the load, and the screen must close while
    // the first read is still under way.
    const st = new _NotificationHistoryScreenState();
    let renders = 0;
    const load = vi.spyOn(st, '_loadNotifications');
    st._mount(app, {}, new SEn());
    st._attach(() => renders++);
    st._unmount();
    await load.mock.results[0].value;
    expect(renders).toBe(0);
    expect(st.rows).toEqual([]);
  });
});

describe('a long history', () => {
  it('draws the first day groups at once and the rest over the next frames', async () => {
    // The comma expression runs init first, since the connection is there only once the database
    // is open.
    const db = (await NotificationStorage.init(), store.factory.connections[0]);
    const insert = db.prepare(
      'INSERT INTO notifications (title, body, timestamp) VALUES (?, ?, ?)',
    );
    // Gives 60 different days in months of 28: day 28 is 2024-01-28, day 29 is 2024-02-01 and day
    // 60 is 2024-03-04.
    for (let day = 1; day <= 60; day++) {
      insert.run(
        `day ${day}`,
        '',
        `2024-${String(Math.ceil(day / 28)).padStart(2, '0')}-${String(((day - 1) % 28) + 1).padStart(2, '0')}T10:00:00.000`,
      );
    }
    // Faked before the screen opens, so the timer that adds further groups runs only when the test
    // advances it.
    vi.useFakeTimers();
    const { st, renders } = await openScreen();
    expect(st.groups).toHaveLength(60);
    expect(st.shownGroups).toHaveLength(16);
    const before = renders();
    await vi.advanceTimersByTimeAsync(16);
    // The limit grows from 16 to 40, then to 64, which covers all 60 groups.
    expect(st.shownGroups).toHaveLength(40);
    await vi.advanceTimersByTimeAsync(16);
    expect(st.shownGroups).toHaveLength(60);
    await vi.advanceTimersByTimeAsync(100);
    // Two batches mean two renders; no further timer is set once the limit covers every group.
    expect(renders() - before).toBe(2);
    st._unmount();
  });
});

/** Stores n rows straight into the file, one every 10 minutes back from 2025-03-05 12:00. */
async function fillRows(n: number): Promise<void> {
  await NotificationStorage.init();
  const db = store.factory.connections[0];
  const insert = db.prepare('INSERT INTO notifications (title, body, timestamp) VALUES (?, ?, ?)');
  const newest = new Date(2025, 2, 5, 12, 0).getTime();
  const pad = (v: number) => String(v).padStart(2, '0');
  // One transaction, so thousands of inserts need a single commit.
  db.transaction(() => {
    // Counts down so that the oldest row is inserted first and ids rise with time: 'row 1' is the
    // oldest and 'row n' the newest.
    for (let i = n - 1; i >= 0; i--) {
      const d = new Date(newest - i * 600_000);
      const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      insert.run(`row ${n - i}`, '', `${day}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`);
    }
  })();
}

/** Holds the answer of every page read after the first until released. */
function holdLaterPages() {
  // Bound before the spy replaces the method; otherwise the mock would call itself.
  const read = NotificationStorage.getNotificationsBefore.bind(NotificationStorage);
  const waiting: (() => void)[] = [];
  // Callers of held() that wait for the next page to be caught.
  const onHold: (() => void)[] = [];
  const spy = vi
    .spyOn(NotificationStorage, 'getNotificationsBefore')
    .mockImplementation(async (before, limit) => {
      // The page is read first and held afterwards, so it has the contents from before whatever
      // the test does meanwhile.
      const page = await read(before, limit);
      // The first page is asked for with null and passes straight through.
      if (before !== null) {
        const held = new Promise<void>((r) => waiting.push(r));
        onHold.splice(0).forEach((r) => r());
        await held;
      }
      return page;
    });
  /** Resolves once a page read is being held. */
  const held = () =>
    waiting.length > 0 ? Promise.resolve() : new Promise<void>((r) => onHold.push(r));
  return {
    spy,
    held,
    /** Lets the pages through, one at a time as each is asked for, until `done` settles. */
    async releaseAll(done: Promise<unknown>) {
      // Success and failure both count as ended, so a rejected load stops the loop below instead
      // of throwing out of it.
      const ended = done.then(
        () => 'ended',
        () => 'ended',
      );
      // Each round waits for whichever comes first, another held page or the end of the load, then
      // releases the oldest page.
      while ((await Promise.race([held().then(() => 'held'), ended])) === 'held') {
        waiting.shift()!();
      }
    },
  };
}

/** The screen mounted over the store; `load` is its first load. */
function mountScreen(st: _NotificationHistoryScreenState, onRender: () => void) {
  // Unlike openScreen, this returns the pending load, so a test can act while pages are still
  // being read.
  const load = vi.spyOn(st, '_loadNotifications');
  st._mount(app, {}, new SEn());
  st._attach(onRender);
  return load.mock.results[0].value as Promise<void>;
}

describe('a history read in pages', () => {
  // One full first page, two full batches and a last page of 17, whose shortness tells the load to
  // stop.
  const total = FIRST_READ + 2 * READ_BATCH + 17;

  it('draws the first page at once, then the rest, in order, and marks read only at the end', async () => {
    await fillRows(total);
    const pages = holdLaterPages();
    const st = new _NotificationHistoryScreenState();
    st.now = () => new Date(2025, 2, 5, 12, 30);
    const lists: number[] = [];
    const load = mountScreen(st, () => {
      // Renders that only add day groups leave the length unchanged and are skipped.
      if (lists.at(-1) !== st.rows.length) lists.push(st.rows.length);
    });
    // Once the second page is held, the first has been drawn, because _showRows runs before the
    // next read.
    await pages.held();
    expect(st.rows.map((r) => r.title)).toEqual(
      Array.from({ length: FIRST_READ }, (_, i) => `row ${total - i}`),
    );
    const first = st.groups;
    expect(first[0].label).toBe('Today');
    // Still every row, since the unread count is reset only after the last page.
    expect(await NotificationStorage.getUnreadCount()).toBe(total);
    await pages.releaseAll(load);
    const all = await NotificationStorage.getAllNotifications();
    expect(st.rows.map((r) => r.id)).toEqual(all.map((r) => r.id));
    // The groups extended page by page must equal those built from the whole list at once.
    expect(st.groups).toEqual(groupByLabel(st.rows, (r) => st._formatDate(r.timestamp)));
    expect(st.groups[1]).toBe(first[1]); // a day already complete is not redrawn
    expect(pages.spy.mock.calls.map(([, limit]) => limit)).toEqual([
      FIRST_READ,
      READ_BATCH,
      READ_BATCH,
      READ_BATCH,
    ]);
    // The last step, from total - 17 to total, is drawn by the final _showRows after the unread
    // count is reset.
    expect(lists).toEqual([FIRST_READ, FIRST_READ + READ_BATCH, total - 17, total]);
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
    st._unmount();
  });

  it('a delete-all while pages are still read leaves the list empty', async () => {
    await fillRows(total);
    const pages = holdLaterPages();
    const st = new _NotificationHistoryScreenState();
    const load = mountScreen(st, () => {});
    await pages.held();
    expect(st.rows).toHaveLength(FIRST_READ);
    answer = true;
    // Clearing raises loadSeq, so the load drops its held page and stops. Rows not yet listed are
    // deleted too, as their ids lie below the newest one shown.
    await st.onDeleteAllPressed();
    await pages.releaseAll(load);
    expect(st.rows).toEqual([]);
    expect(await NotificationStorage.getAllNotifications()).toEqual([]);
    st._unmount();
  });

  it('a refresh over a shown list replaces it once, whole', async () => {
    await fillRows(total);
    const { st } = await openScreen();
    // Installed after the first load, so only the refresh is held back.
    const pages = holdLaterPages();
    await NotificationStorage.addNotification('new', '');
    const lists: number[] = [];
    let last = st.rows;
    st._attach(() => {
      // Compares the array itself, so each replacement of the list is counted, whatever its
      // length.
      if (st.rows !== last) lists.push(st.rows.length);
      last = st.rows;
    });
    const refreshing = st.onRefresh(() => {});
    await pages.releaseAll(refreshing);
    // A single entry: the old list was not empty, so the load draws nothing until every page has
    // been read.
    expect(lists).toEqual([total + 1]);
    expect(st.rows[0].title).toBe('new');
  });
});
