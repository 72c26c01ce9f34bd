/*
 * Follows push messages through the app in a browser: PushDelivery hands them in, the service
 * worker or the open page stores and shows them, and the tests read them back from the shown
 * notifications, the history screen, the bell and the store. The first group leaves pushes out and
 * writes to the store straight from a fixture page and its worker. The later groups run the app
 * itself. Where the app's page is closed, reloaded or stopped, the delivery is attached to a
 * second page that stays open meanwhile. Tests wait for a log line, a shown notification or stored
 * rows before they go on, and close their context in a finally.
 */
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORE_FIXTURE_PATH } from '../src/services/testing/web_store_fixture';
import { openApp, waitForLog, type AppPage } from './harness';
import { loginAs } from './login_helpers';
import { storeFixtureRig } from './store_fixture_rig';
import {
  PushDelivery,
  pageNotifications,
  recordedNotifications,
  recordPageNotifications,
  type Shown,
} from './push_delivery';

const rig = storeFixtureRig();

/**
 * The part of the fixture's global object that the tests call. addMany gives its rows titles made
 * of the prefix, a space and a number; the tests rely on that form to tell the writers apart and
 * to sort their rows.
 */
interface StoreApi {
  store: {
    getAllNotifications(): Promise<{ id: number; title: string; body: string }[]>;
    getUnreadCount(): Promise<number>;
    clearAll(): Promise<void>;
    addNotification(title: string, body: string): Promise<void>;
  };
  logs: string[];
  addMany(n: number, prefix: string, body?: string): Promise<number>;
}
/**
 * Declared for the type checker alone. The functions given to evaluate run in the page or in the
 * worker, and each of these has its own global scope, so the page's logs and the worker's logs are
 * separate lists.
 */
declare const serraviaStore: StoreApi;
declare const serraviaWorker: Promise<boolean>;

/** The service worker of a scope, once it runs. */
async function workerOf(
  context: BrowserContext,
  scopeUrl: string,
  timeoutMs = 10_000,
): Promise<Worker> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // The comparison is with the address of the worker's script. With the simulator's root as the
    // prefix every worker script served from there fits, and the first in the list is taken; the
    // fixture's longer path narrows the choice.
    const w = context.serviceWorkers().find((sw) => sw.url().startsWith(scopeUrl));
    if (w) return w;
    if (Date.now() > deadline) throw new Error(`no service worker for ${scopeUrl}`);
    // A worker that registers between the look at the list and this wait raises no further event.
    // The wait therefore ends after a second, its timeout is ignored and the list is read again;
    // the deadline can be overrun by about that second.
    await context.waitForEvent('serviceworker', { timeout: 1000 }).catch(() => undefined);
  }
}

async function openStoreFixture(): Promise<{
  context: BrowserContext;
  page: Page;
  worker: Worker;
}> {
  const context = await rig.browser.newContext();
  const page = await context.newPage();
  await page.goto(rig.sim.url + STORE_FIXTURE_PATH);
  // The global is a promise and evaluate waits for it to settle, so the worker is looked for after
  // the fixture has finished with its own start.
  await page.evaluate(() => serraviaWorker);
  const worker = await workerOf(context, rig.sim.url + STORE_FIXTURE_PATH);
  await worker.evaluate(() => typeof serraviaStore === 'object');
  return { context, page, worker };
}

describe('the web notification store (SQLite over IndexedDB)', () => {
  it('takes 200 rows from the page and 200 from the service worker at the same time', async () => {
    const { context, page, worker } = await openStoreFixture();
    try {
      // Both calls are under way before either is awaited, so the two writers work on the same
      // database at the same time.
      await Promise.all([
        page.evaluate(() => serraviaStore.addMany(200, 'page')),
        worker.evaluate(() => serraviaStore.addMany(200, 'worker')),
      ]);
      const rows = await page.evaluate(() => serraviaStore.store.getAllNotifications());
      expect(rows).toHaveLength(400);
      // As many different ids as rows: neither writer was given an id that the other had used.
      expect(new Set(rows.map((r) => r.id)).size).toBe(400);
      expect(rows.filter((r) => r.title.startsWith('page ')).length).toBe(200);
      expect(rows.filter((r) => r.title.startsWith('worker ')).length).toBe(200);
      const workerLogs = await worker.evaluate(() => serraviaStore.logs);
      expect(workerLogs.filter((l) => l.startsWith('⚠️'))).toEqual([]);
      // Asked in the worker, the count includes the 200 rows written by the page, so both sides
      // see one store.
      expect(await worker.evaluate(() => serraviaStore.store.getUnreadCount())).toBe(400);
    } finally {
      await context.close();
    }
  });

  it('loses nothing with 1 000 rows from page and worker and a page reload in the middle', async () => {
    const { context, page, worker } = await openStoreFixture();
    try {
      // Deliberately not awaited here: the worker goes on writing while the page writes, reloads
      // and writes again.
      const fromWorker = worker.evaluate(() => serraviaStore.addMany(500, 'worker'));
      await page.evaluate(() => serraviaStore.addMany(250, 'before'));
      await page.reload();
      // The reload has thrown away the page's globals, so the fixture's start has to be waited for
      // once more.
      await page.evaluate(() => serraviaWorker);
      await page.evaluate(() => serraviaStore.addMany(250, 'after'));
      // The total of 1 000 holds only after the worker's last row, so its promise is collected
      // before reading.
      await fromWorker;
      const rows = await page.evaluate(() => serraviaStore.store.getAllNotifications());
      expect(rows).toHaveLength(1000);
      expect(new Set(rows.map((r) => r.id)).size).toBe(1000);
      // Within each writer, later rows have larger ids.
      for (const prefix of ['worker', 'before', 'after']) {
        const ids = rows
          .filter((r) => r.title.startsWith(prefix + ' '))
          .sort((a, b) => Number(a.title.split(' ')[1]) - Number(b.title.split(' ')[1]))
          .map((r) => r.id);
        expect(ids).toHaveLength(prefix === 'worker' ? 500 : 250);
        // The sort works on a copy because it sorts in place. Without the copy the list would be
        // compared with itself and the check could not fail.
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
      }
      const maxBefore = Math.max(
        ...rows.filter((r) => r.title.startsWith('before ')).map((r) => r.id),
      );
      const minAfter = Math.min(
        ...rows.filter((r) => r.title.startsWith('after ')).map((r) => r.id),
      );
      // The rows called before were all stored when the first one called after was added, so the
      // two ranges of ids must not overlap, even though the worker's ids may lie anywhere among
      // them.
      expect(minAfter).toBeGreaterThan(maxBefore);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('keeps texts unchanged, never reuses ids, and keeps the rows across a reload', async () => {
    const { context, page } = await openStoreFixture();
    try {
      const title = `"Alarm" it's <b>hot</b> — Топло 🌡️`;
      // A NUL character ends a string in C, the language SQLite is written in. One in the middle
      // and one at the end show whether a text is cut there on its way in or out.
      const withNul = 'before\u0000after — Топло\u0000';
      await page.evaluate(
        async ([t, nul]) => {
          // The three rows take ids 1 to 3 and are then deleted. The next two must get 4 and 5; a
          // count that began again after the deletion would give 1 and 2.
          await serraviaStore.addMany(3, 'old');
          await serraviaStore.store.clearAll();
          await serraviaStore.store.addNotification(t, "body with 'quotes'");
          await serraviaStore.store.addNotification(nul, nul);
        },
        [title, withNul],
      );
      await page.reload();
      const rows = await page.evaluate(() => serraviaStore.store.getAllNotifications());
      // Comparing the whole list fixes the number of rows and their order as well, with the newest
      // first.
      expect(rows).toEqual([
        expect.objectContaining({ id: 5, title: withNul, body: withNul }),
        expect.objectContaining({ id: 4, title, body: "body with 'quotes'" }),
      ]);
      const logs = await page.evaluate(() => serraviaStore.logs);
      // The list of logs began anew with the reload, so its first entry belongs to the opening of
      // the database by the reloaded page.
      expect(logs[0]).toBe('✅ NotificationStorage DB otvorena: idb://serravia/notifications.db');
    } finally {
      await context.close();
    }
  });
});

/**
 * The notifications shown: the browser's list, and those the worker or one of the given pages
 * recorded that it misses (of one tag only the last, as the browser keeps it).
 */
async function shownNotifications(context: BrowserContext, pages: Page[] = []): Promise<Shown[]> {
  const worker = await workerOf(context, rig.sim.url + '/');
  const recorded = [...(await pageNotifications(pages)), ...(await recordedNotifications(worker))];
  // getNotifications is asked in the worker, and just the plain fields are copied out, since the
  // notification objects themselves can't be handed over to the test.
  const list = await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      payload: (n.data as { payload?: unknown } | null)?.payload,
    }));
  });
  // Without a tag, title and body together stand in as the key.
  const key = (n: Shown) => n.tag || `${n.title}\n${n.body}`;
  const missed = new Map<string, Shown>();
  // A later record with the same key replaces the earlier one. What the browser lists is then
  // taken out, so a notification known from both sources appears once: A and B recorded and A
  // listed gives A from the list and B from the records.
  for (const n of recorded) missed.set(key(n), n);
  for (const n of list) missed.delete(key(n));
  return [...list, ...missed.values()];
}

/** Reads until the value passes; throws with the last value read when the time runs out. */
async function until<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    // The time is checked after a failed reading, so there is at least one reading, and a value
    // that turns up during a slow one still counts.
    if (Date.now() > deadline) {
      throw new Error(`not reached within ${timeoutMs} ms; last read: ${JSON.stringify(v)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The app with its service worker running, on a profile that may show notifications. */
async function openAppWithWorker(): Promise<AppPage> {
  const app = await openApp(rig.browser, rig.sim, { permissions: ['notifications'] });
  // ready resolves once there is an active worker. Its registration object can't be passed out of
  // the page, so true is returned in its place.
  await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  return app;
}

/** Opens the history the way a tap on a notification without a link does. */
async function openHistoryByTap(
  app: { context: BrowserContext; page: Page },
  firstScreen = true,
): Promise<void> {
  // The app listens once it shows its first screen.
  if (firstScreen) {
    await app.page
      .locator('[data-testid="login-form"], [data-testid="home"], [data-testid="home-placeholder"]')
      .first()
      .waitFor({ timeout: 10_000 });
  }
  const worker = await workerOf(app.context, rig.sim.url + '/');
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      clients: {
        matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]>;
      };
    };
    // Without includeUncontrolled the list would leave out a page that was loaded before the
    // worker took control, as on a first visit.
    const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const p of pages) p.postMessage({ kind: 'serravia-notification-tap', payload: '' });
  });
  const screens = app.page.locator('[data-testid="history-screen"]');
  // With a history page already open, waiting for the last one would succeed at once on the old
  // page; the second match proves that a new one has opened.
  await (firstScreen ? screens.last() : screens.nth(1)).waitFor({ timeout: 10_000 });
}

/**
 * With two history pages stacked, the last in the document is the one opened most recently.
 */
const history = (page: Page) => page.locator('[data-testid="history-screen"]').last();

/** The app's start-up has passed its last step but one: its push handlers are subscribed. */
async function listening(app: AppPage): Promise<void> {
  await waitForLog(app, /Start: topic/, 15_000);
}

describe('push messages', () => {
  it('a push while the app is closed is stored by the worker, shown, and listed later', async () => {
    const app = await openAppWithWorker();
    const { context } = app;
    try {
      const host = await context.newPage(); // keeps the protocol session when the app closes
      const delivery = await PushDelivery.attach(host, rig.sim.url + '/');
      await app.page.close();
      await delivery.push({ data: { title: 'Niska temperatura', body: 'Zona 2: 4.5 °C' } });
      const shown = await until(
        () => shownNotifications(context),
        (l) => l.some((n) => n.title === 'Niska temperatura'),
        20_000, // a cold worker compiles the SQLite wasm first
      );
      expect(shown.find((n) => n.title === 'Niska temperatura')).toMatchObject({
        body: 'Zona 2: 4.5 °C',
        payload: '',
        tag: expect.stringMatching(/^\d{10}$/),
      });
      // Four kinds of push follow one another here: fields under data, fields under notification,
      // valid JSON that is no message, and plain text. The plain text is shown as the body, under
      // the title Serravia.
      await delivery.push({ notification: { title: 'From the block', body: 'block body' } });
      await delivery.push('[1, 2]'); // dropped: not a message
      await delivery.push('not json at all');
      const shownText = await until(
        () => shownNotifications(context),
        (l) => l.some((n) => n.title === 'Serravia'),
      );
      expect(shownText.find((n) => n.title === 'Serravia')).toMatchObject({
        body: 'not json at all',
        payload: '',
      });

      // A new page in the same context shares its storage, so it can list what the worker stored
      // while no app page was open.
      const reopened = { context, page: await context.newPage() };
      await reopened.page.goto(rig.sim.url + '/');
      await openHistoryByTap(reopened);
      const screen = history(reopened.page);
      const groups = screen.locator('[data-testid="history-group"]');
      await expect.poll(() => groups.count(), { timeout: 10_000 }).toBe(1);
      await groups.first().locator('ion-item[slot="header"]').click();
      const rows = screen.locator('[data-testid="history-row"]');
      // Three rows from four pushes, the newest at the top: the JSON list has left no row behind.
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(3);
      const texts = await rows.allTextContents();
      expect(texts[0]).toContain('Serravia'); // the text payload: no title
      expect(texts[0]).toContain('not json at all');
      expect(texts[1]).toContain('From the block');
      expect(texts[2]).toContain('Niska temperatura');
      await host.close();
    } finally {
      await context.close();
    }
  });

  it('a push while the app is open is taken by the page, stored and shown', async () => {
    const app = await openAppWithWorker();
    try {
      const delivery = await PushDelivery.attach(app.page, rig.sim.url + '/');
      // Recording starts before the push, since a notification shown earlier would not be in the
      // records.
      await recordPageNotifications(app.page); // the open page shows the push itself
      await delivery.push({
        data: { title: '<script>alert(1)</script>', body: 'Vrata "otvorena"' },
      });
      await waitForLog(app, /^💾 Notifikacija sačuvana: <script>alert\(1\)<\/script>$/);
      const shown = await until(
        () => shownNotifications(app.context, [app.page]),
        (l) => l.length >= 1,
      );
      expect(shown[0]).toMatchObject({
        title: '<script>alert(1)</script>',
        body: 'Vrata "otvorena"',
      });

      await openHistoryByTap(app);
      const screen = history(app.page);
      await screen.locator('[data-testid="history-group"] ion-item[slot="header"]').first().click();
      const title = screen.locator('[data-testid="history-row"] .history-title').first();
      await expect
        .poll(() => title.textContent(), { timeout: 5000 })
        .toBe('<script>alert(1)</script>');
      // Together with the title's full text above, this shows that the markup was put on the page
      // as characters and did not become an element.
      expect(await screen.locator('script').count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });

  it('the history: grouped rows, a swipe deletes one, delete-all asks first', async () => {
    const app = await openAppWithWorker();
    const { page } = app;
    try {
      const delivery = await PushDelivery.attach(page, rig.sim.url + '/');
      for (const title of ['first', 'second', 'third']) {
        await delivery.push({ data: { title, body: `${title} body` } });
        // Waiting for each title to be saved before sending the next fixes the order of the rows
        // that is checked below.
        await waitForLog(app, new RegExp(`^💾 Notifikacija sačuvana: ${title}$`));
      }
      await openHistoryByTap(app);
      const screen = history(page);
      const rows = screen.locator('[data-testid="history-row"]');
      const header = screen.locator('[data-testid="history-group"] ion-item[slot="header"]');
      await expect.poll(() => header.count(), { timeout: 10_000 }).toBe(1);
      expect(await rows.count()).toBe(0); // collapsed at first
      await header.first().click();
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(3);
      expect(await rows.locator('.history-title').allTextContents()).toEqual([
        'third',
        'second',
        'first',
      ]);
      expect(await rows.first().locator('.history-time').textContent()).toMatch(/^\d{2}:\d{2}$/);

      // While the group is still unfolding its rows move, and a box measured then would send the
      // mouse to the wrong place.
      await screen.locator('ion-accordion.accordion-expanded').waitFor({ timeout: 5000 });
      // Swipe the middle row from the start edge towards the end.
      const item = rows.nth(1).locator('ion-item');
      const box = (await item.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 40, y);
      await page.mouse.down();
      for (let i = 1; i <= 20; i++) {
        // The pointer goes from 40 px inside the row's start to 20 px before its end. On a row 360
        // px wide that is 300 px in 20 moves of 15 px.
        await page.mouse.move(box.x + 40 + ((box.width - 60) * i) / 20, y);
        await page.waitForTimeout(16); // one move per frame, as a finger gives them
      }
      await page.mouse.up();
      await expect
        .poll(() => rows.locator('.history-title').allTextContents(), { timeout: 5000 })
        .toEqual(['third', 'first']);

      const deleteAll = screen.locator('ion-button[data-testid="history-delete-all"]');
      const alert = page.locator('ion-alert');
      await deleteAll.click();
      await alert.locator('button', { hasText: 'Ne' }).click();
      // The first question has to be gone before delete-all is pressed again, or the locator could
      // still find the old alert.
      await alert.waitFor({ state: 'hidden' });
      expect(await rows.count()).toBe(2);

      await deleteAll.click();
      await expect
        .poll(() => alert.locator('.alert-message').textContent())
        .toBe('Da li želite da obrišete sve notifikacije?');
      await alert.locator('button', { hasText: 'Da' }).click();
      await screen.locator('[data-testid="history-empty"]').waitFor({ timeout: 5000 });
      expect(await screen.locator('[data-testid="history-empty"]').textContent()).toBe(
        'Nema zabeleženih obaveštenja',
      );
      // Read as a property of the ion-button component, which is a custom element and not a native
      // button.
      expect(
        await deleteAll.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled),
      ).toBe(true);
    } finally {
      await app.context.close();
    }
  });

  it('a push while the app is closed counts on the bell, and the bell opens it in the history', async () => {
    const app = await openAppWithWorker();
    const { context } = app;
    try {
      // The login comes before the push: rows stored while nobody is logged in are removed by the
      // next login, and the bell would have nothing to count.
      await loginAs(app, rig.sim);
      const host = await context.newPage();
      const delivery = await PushDelivery.attach(host, rig.sim.url + '/');
      await app.page.close();
      await delivery.push({ data: { title: 'Alarm: zona 1', body: '3.9 °C' } });
      await until(
        () => shownNotifications(context),
        (l) => l.some((n) => n.title === 'Alarm: zona 1'),
        20_000,
      );

      const page = await context.newPage();
      await page.goto(rig.sim.url + '/');
      const badge = page.locator('[data-testid="unread-badge"]');
      await badge.waitFor({ timeout: 15_000 });
      expect(await badge.textContent()).toBe('1');
      await page.locator('ion-button[data-testid="notifications-button"]').click();
      const screen = history(page);
      await screen.locator('[data-testid="history-group"] ion-item[slot="header"]').first().click();
      await expect
        .poll(
          () => screen.locator('[data-testid="history-row"] .history-title').allTextContents(),
          {
            timeout: 5000,
          },
        )
        .toEqual(['Alarm: zona 1']);
      await screen.locator('ion-toolbar ion-buttons[slot="start"] ion-button').click();
      // count() does not wait, so the test first waits until the history has left the page and
      // then looks for the badge.
      await screen.waitFor({ state: 'detached', timeout: 5000 });
      expect(await badge.count()).toBe(0);
      await host.close();
    } finally {
      await context.close();
    }
  });
});

/** Every stored row, read through the store fixture in a page of its own (opened, then closed). */
async function storedRows(context: BrowserContext): Promise<{ id: number; title: string }[]> {
  const reader = await context.newPage();
  try {
    await reader.goto(rig.sim.url + STORE_FIXTURE_PATH);
    // The await matters here: returning the bare promise would run the finally at once and close
    // the page in the middle of the read.
    return await reader.evaluate(() => serraviaStore.store.getAllNotifications());
  } finally {
    await reader.close();
  }
}

describe('pushes are kept once each', () => {
  it('a burst of 1 000 pushes with a reload of the page in the middle: 1 000 rows', async () => {
    const app = await openAppWithWorker();
    const { context, page } = app;
    try {
      const host = await context.newPage(); // outside the app: offered nothing
      const delivery = await PushDelivery.attach(host, rig.sim.url + '/');
      await listening(app);
      for (let i = 0; i < 1000; i++) {
        // With commit the call returns as soon as the new document starts to load, so the pushes
        // from number 500 on arrive while the app is still starting.
        if (i === 500) await page.reload({ waitUntil: 'commit' });
        await delivery.push({ data: { title: `burst ${i}`, body: String(i) } });
      }
      // The condition counts different titles, so a push stored twice does not hold it up. The
      // exact length checked afterwards is what finds such a duplicate.
      const rows = await until(
        () => storedRows(context),
        (r) => new Set(r.map((x) => x.title)).size === 1000,
        90_000,
      );
      expect(rows).toHaveLength(1000);
      expect(new Set(rows.map((r) => r.id)).size).toBe(1000);
      await host.close();
    } finally {
      await context.close();
    }
  }, 150_000);

  it('a page too busy to answer in time: the worker stores the push, the page later too, one row', async () => {
    const app = await openAppWithWorker();
    const { context, page } = app;
    try {
      const host = await context.newPage();
      const delivery = await PushDelivery.attach(host, rig.sim.url + '/');
      await listening(app);
      // The page stops before it runs the next line of script: the worker's offer waits.
      const debuggerSession = await context.newCDPSession(page);
      // The debugger has to be enabled before the session can pause the page. The session is
      // attached to the app's page, while the delivery uses the host page, which keeps running.
      await debuggerSession.send('Debugger.enable');
      await debuggerSession.send('Debugger.pause');
      await delivery.push({ data: { title: 'Busy page', body: 'once' } });
      await until(
        () => shownNotifications(context),
        (l) => l.some((n) => n.title === 'Busy page'),
        30_000,
      );
      await debuggerSession.send('Debugger.resume');
      // The page logs the save although the worker has already stored this push. The single row
      // below shows that the second save did not add another.
      await waitForLog(app, /^💾 Notifikacija sačuvana: Busy page$/, 20_000);
      const rows = await storedRows(context);
      expect(rows.filter((r) => r.title === 'Busy page')).toHaveLength(1);
      await host.close();
    } finally {
      await context.close();
    }
  }, 90_000);

  it('logout deletes the history: the next login finds it empty and no unread count', async () => {
    const app = await openAppWithWorker();
    const { context, page } = app;
    try {
      await loginAs(app, rig.sim);
      const delivery = await PushDelivery.attach(page, rig.sim.url + '/');
      await delivery.push({ data: { title: 'Previous grower', body: 'alarm' } });
      await waitForLog(app, /^💾 Notifikacija sačuvana: Previous grower$/);
      await page.locator('[data-testid="logout-button"]').click();
      await page.locator('ion-alert button.alert-button-role-confirm').click();
      await page.locator('[data-testid="login-form"]').waitFor({ timeout: 10_000 });
      await loginAs(app, rig.sim);
      await openHistoryByTap(app);
      await history(page).locator('[data-testid="history-empty"]').waitFor({ timeout: 10_000 });
      expect(await page.locator('[data-testid="unread-badge"]').count()).toBe(0);
      // The screen and the bell could be empty while rows remained, so the store itself is read
      // too.
      expect(await storedRows(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a push stored while nobody is logged in is not shown to the next login', async () => {
    const app = await openAppWithWorker();
    const { context, page } = app;
    try {
      await page.locator('[data-testid="login-form"]').waitFor({ timeout: 10_000 });
      const delivery = await PushDelivery.attach(page, rig.sim.url + '/');
      await delivery.push({ data: { title: 'Nobody logged in', body: 'alarm' } });
      await waitForLog(app, /^💾 Notifikacija sačuvana: Nobody logged in$/);
      await loginAs(app, rig.sim);
      await delivery.push({ data: { title: 'For this login', body: '' } });
      await waitForLog(app, /^💾 Notifikacija sačuvana: For this login$/);
      // Drawn anew, the bell counts the one push of this login, not the one before it.
      await page.reload();
      const badge = page.locator('[data-testid="unread-badge"]');
      await badge.waitFor({ timeout: 15_000 });
      expect(await badge.textContent()).toBe('1');
      // The row from before the login is gone from the store, not merely left out of the bell's
      // count.
      expect((await storedRows(context)).map((r) => r.title)).toEqual(['For this login']);
    } finally {
      await context.close();
    }
  });

  it('a push that arrives while delete-all asks survives the yes', async () => {
    const app = await openAppWithWorker();
    const { page } = app;
    try {
      const delivery = await PushDelivery.attach(page, rig.sim.url + '/');
      await delivery.push({ data: { title: 'seen', body: '' } });
      await waitForLog(app, /^💾 Notifikacija sačuvana: seen$/);
      await openHistoryByTap(app);
      const screen = history(page);
      await screen.locator('[data-testid="history-group"]').first().waitFor({ timeout: 10_000 });
      await screen.locator('ion-button[data-testid="history-delete-all"]').click();
      const alert = page.locator('ion-alert');
      // The question must be on the screen before the push is sent, and the push must be stored
      // before the answer; otherwise the two would not cross.
      await alert.locator('.alert-message').waitFor({ state: 'visible', timeout: 5000 });
      await delivery.push({ data: { title: 'arrived meanwhile', body: '' } });
      await waitForLog(app, /^💾 Notifikacija sačuvana: arrived meanwhile$/);
      await alert.locator('button', { hasText: 'Da' }).click();
      // The open page shows an empty list although the new row is stored. A second history page
      // reads the store again and has to list it.
      await screen.locator('[data-testid="history-empty"]').waitFor({ timeout: 5000 });

      await openHistoryByTap(app, false); // a second history page on top of the first
      const reopened = history(page);
      await reopened
        .locator('[data-testid="history-group"] ion-item[slot="header"]')
        .first()
        .click({ timeout: 10_000 });
      await expect
        .poll(
          () => reopened.locator('[data-testid="history-row"] .history-title').allTextContents(),
          {
            timeout: 5000,
          },
        )
        .toEqual(['arrived meanwhile']);
    } finally {
      await app.context.close();
    }
  });
});
