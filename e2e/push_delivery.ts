import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';

/** A notification as the app asked the browser to show it. */
export interface Shown {
  title: string;
  body: string;
  tag: string;
  payload: unknown;
}

/**
 * Runs in the worker or in a page: from now on each notification the browser accepts through
 * `target` is also kept in `self.shownNotifications`.
 */
function keepShown(where: 'worker' | 'page'): void {
  const scope = self as unknown as {
    registration?: ServiceWorkerRegistration;
    shownNotifications?: Shown[];
  };
  if (scope.shownNotifications) return;
  const kept: Shown[] = [];
  scope.shownNotifications = kept;
  const target = where === 'worker' ? scope.registration! : ServiceWorkerRegistration.prototype;
  const show = target.showNotification;
  target.showNotification = async function (
    this: ServiceWorkerRegistration,
    title: string,
    options?: NotificationOptions,
  ) {
    await show.call(this, title, options);
    kept.push({
      title,
      body: options?.body ?? '',
      tag: options?.tag ?? '',
      payload: (options?.data as { payload?: unknown } | null)?.payload,
    });
  };
}

/** Runs in the worker or in a page: what `keepShown` has kept there. */
const keptShown = () =>
  (self as unknown as { shownNotifications?: Shown[] }).shownNotifications ?? [];

/**
 * From now on the running worker also keeps each notification the browser accepted from it:
 * headless Chromium now and then leaves a shown notification out of its own list of displayed
 * ones.
 */
export async function recordShownNotifications(worker: Worker): Promise<void> {
  await worker.evaluate(keepShown, 'worker' as const);
}

/** What the worker has recorded as shown since `recordShownNotifications`. */
export function recordedNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(keptShown);
}

/**
 * The same record in a page: an open app shows a push it took through its own handle on the
 * worker's registration, which the worker's record does not see.
 */
export async function recordPageNotifications(page: Page): Promise<void> {
  if (page.isClosed()) return;
  // A page in the middle of a navigation keeps no record.
  await page.evaluate(keepShown, 'page' as const).catch(() => undefined);
}

/** What the given pages recorded as shown. */
export async function pageNotifications(pages: Page[]): Promise<Shown[]> {
  const all: Shown[] = [];
  for (const page of pages) {
    if (page.isClosed()) continue;
    all.push(...((await page.evaluate(keptShown).catch(() => undefined)) ?? []));
  }
  return all;
}

/**
 * Delivers push messages to the service worker of a scope through the DevTools protocol; the
 * worker records what it shows (`recordShownNotifications`) from the first push on.
 */
export class PushDelivery {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly registrationId: string,
    private readonly context: BrowserContext,
    private readonly scopeUrl: string,
  ) {}

  /** Needs a page that stays open (any page of the profile) for the protocol session. */
  static async attach(host: Page, scopeUrl: string, timeoutMs = 10_000): Promise<PushDelivery> {
    const cdp = await host.context().newCDPSession(host);
    const found = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no registration for ${scopeUrl}`)),
        timeoutMs,
      );
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL === scopeUrl && !x.isDeleted);
        if (r) {
          clearTimeout(timer);
          resolve(r.registrationId);
        }
      });
    });
    await cdp.send('ServiceWorker.enable');
    return new PushDelivery(cdp, await found, host.context(), scopeUrl);
  }

  /** The running worker of the scope, if there is one. */
  worker(): Worker | undefined {
    return this.context.serviceWorkers().find((w) => w.url().startsWith(this.scopeUrl));
  }

  /** A text payload goes as it is; anything else as its JSON. */
  async push(payload: unknown): Promise<void> {
    const worker = this.worker();
    if (worker) await recordShownNotifications(worker);
    await this.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(this.scopeUrl).origin,
      registrationId: this.registrationId,
      data: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  }
}
