/*
 * Runs the same expectations against the web and the native adapters of four small ports: device
 * details, link opening, app lifecycle and network state. Each table row holds a factory that
 * stubs browser globals or builds a fake plugin, then returns the adapter, for most ports together
 * with functions that drive or observe the fake, so one test body serves every row. The factories
 * run inside the tests, not while the tables are built, because their stubs last for a single
 * test. Cases that concern the native adapter alone stand beside the tables.
 */
import { AppLauncherWeb } from '@capacitor/app-launcher/dist/esm/web';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeDeviceInformation } from '../native/device';
import { NativeAppLifecycle } from '../native/lifecycle';
import { NativeLinkOpener } from '../native/links';
import { NativeNetworkState } from '../native/network';
import type { AppLifecycle, DeviceInformation, LinkOpener, NetworkState } from '../ports';
import { FakeListeners, later } from '../testing/native_fakes';
import { WebDeviceInformation } from '../web/device';
import { WebAppLifecycle } from '../web/lifecycle';
import { WebLinkOpener } from '../web/links';
import { WebNetworkState } from '../web/network';

// Without this, a `window` or `navigator` stubbed by one row would still be in place when the next
// row builds its adapter.
afterEach(() => vi.unstubAllGlobals());

/**
 * A timer callback runs after the promise callbacks already queued, which gives the native
 * adapters time to finish registering or removing a listener.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('device information contract', () => {
  const cases: [string, () => DeviceInformation, Record<string, string>][] = [
    [
      'web (Android browser)',
      () => {
        // The expected release and model both stand in this user agent. It tells neither
        // manufacturer nor API level, so those two are expected as "unknown".
        vi.stubGlobal('navigator', {
          userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36',
        });
        return new WebDeviceInformation();
      },
      { release: '14', apiLevel: 'unknown', manufacturer: 'unknown', model: 'Pixel 7' },
    ],
    [
      'native (Android)',
      () =>
        new NativeDeviceInformation({
          getInfo: () =>
            later({
              model: 'Pixel 7',
              platform: 'android',
              operatingSystem: 'android',
              osVersion: '14',
              androidSDKVersion: 34,
              manufacturer: 'Google',
              isVirtual: false,
              webViewVersion: '120',
            }),
        }),
      { release: '14', apiLevel: '34', manufacturer: 'Google', model: 'Pixel 7' },
    ],
    [
      'native (iOS)',
      () =>
        new NativeDeviceInformation({
          // There is no `androidSDKVersion` in this answer, so the API level becomes "unknown"
          // even though `iOSVersion` is a number.
          getInfo: () =>
            later({
              model: 'iPhone15,2',
              platform: 'ios',
              operatingSystem: 'ios',
              osVersion: '17.2',
              iOSVersion: 170200,
              manufacturer: 'Apple',
              isVirtual: false,
              webViewVersion: '17.2',
            }),
        }),
      { release: '17.2', apiLevel: 'unknown', manufacturer: 'Apple', model: 'iPhone15,2' },
    ],
  ];
  it.each(cases)('%s: four texts, "unknown" for what is not told', async (_n, make, want) => {
    expect(await make().get()).toEqual(want);
  });
});

describe('link opener contract', () => {
  // The query has a `&` and a percent-encoded letter (`%C5%BE` is "ž"), so an adapter that decoded
  // or re-encoded the address would fail the comparison.
  const url = 'https://example.com/alarm?zone=2&x=%C5%BE';
  const subjects: [string, () => { opener: LinkOpener; opened: () => string[] }][] = [
    [
      'web',
      () => {
        const open = vi.fn();
        vi.stubGlobal('window', { open });
        // Only the first argument of each `window.open` call is compared; a target or features
        // passed along do not matter here.
        return { opener: new WebLinkOpener(), opened: () => open.mock.calls.map((c) => c[0]) };
      },
    ],
    [
      'native',
      () => {
        const urls: string[] = [];
        const plugin = {
          openUrl: (o: { url: string }) => {
            urls.push(o.url);
            return later({ completed: true });
          },
        };
        return { opener: new NativeLinkOpener(plugin), opened: () => urls };
      },
    ],
    [
      "native over the plugin's own web implementation",
      () => {
        // The plugin's real web class sits between the adapter and `window.open` here, so its own
        // `completed` answer has to satisfy the adapter too.
        const open = vi.fn();
        vi.stubGlobal('window', { open });
        return {
          opener: new NativeLinkOpener(new AppLauncherWeb()),
          opened: () => open.mock.calls.map((c) => c[0]),
        };
      },
    ],
  ];
  it.each(subjects)('%s: hands the link over unchanged, once', async (_n, make) => {
    const s = make();
    await s.opener.open(url);
    expect(s.opened()).toEqual([url]);
  });

  it('native: a link no app on the phone takes is an error', async () => {
    // The plugin resolves with `completed: false` rather than rejecting, so the error has to come
    // from the adapter.
    const opener = new NativeLinkOpener({ openUrl: () => later({ completed: false }) });
    await expect(opener.open(url)).rejects.toThrow('no app');
  });
});

describe('app lifecycle contract', () => {
  const subjects: [string, () => { lifecycle: AppLifecycle; resume(): void; hide(): void }][] = [
    [
      'web',
      () => {
        const doc = new EventTarget() as EventTarget & { visibilityState: string };
        doc.visibilityState = 'visible';
        vi.stubGlobal('document', doc);
        vi.stubGlobal('window', new EventTarget());
        const change = (state: string) => {
          // The state changes before the event goes out, so a listener that reads
          // `visibilityState` sees the new value.
          doc.visibilityState = state;
          doc.dispatchEvent(new Event('visibilitychange'));
        };
        return {
          lifecycle: new WebAppLifecycle(),
          resume: () => change('visible'),
          hide: () => change('hidden'),
        };
      },
    ],
    [
      'native',
      () => {
        const app = new FakeListeners();
        return {
          lifecycle: new NativeAppLifecycle(app as never),
          // The names emitted here must match those `NativeAppLifecycle` registers for: "resume"
          // and "pause".
          resume: () => app.emit('resume', undefined),
          hide: () => app.emit('pause', undefined),
        };
      },
    ],
  ];
  it.each(subjects)('%s: tells each return to the front until cancelled', async (_n, make) => {
    const s = make();
    const resumed = vi.fn();
    const sub = s.lifecycle.onResumed(resumed);
    await flush();
    // Going to the background must not count. The two returns after it both do, even with no
    // hiding in between, which makes 2.
    s.hide();
    s.resume();
    s.resume();
    expect(resumed).toHaveBeenCalledTimes(2);
    sub.cancel();
    // Cancelling a native listener removes it only once the promise of its handle has resolved, so
    // an event sent right after `cancel()` could still arrive.
    await flush();
    s.resume();
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it.each(subjects)('%s: tells each going to the background until cancelled', async (_n, make) => {
    const s = make();
    const paused = vi.fn();
    const sub = s.lifecycle.onPaused(paused);
    await flush();
    s.resume();
    s.hide();
    expect(paused).toHaveBeenCalledTimes(1);
    sub.cancel();
    await flush();
    s.hide();
    expect(paused).toHaveBeenCalledTimes(1);
  });
});

describe('network state contract', () => {
  const subjects: [string, () => { network: NetworkState; set(online: boolean): void }][] = [
    [
      'web',
      () => {
        // The same object is changed later by `set`, so the adapter's answer can follow it.
        const nav = { onLine: true };
        const win = new EventTarget();
        vi.stubGlobal('navigator', nav);
        vi.stubGlobal('window', win);
        return {
          network: new WebNetworkState(),
          set(online) {
            nav.onLine = online;
            win.dispatchEvent(new Event(online ? 'online' : 'offline'));
          },
        };
      },
    ],
    [
      'native',
      () => {
        const plugin = Object.assign(new FakeListeners(), {
          // This equals the first guess of `true` given below, so the plugin's first answer causes
          // no change and the list of changes starts empty.
          getStatus: () => later({ connected: true, connectionType: 'wifi' as const }),
        });
        return {
          network: new NativeNetworkState(plugin as never, true),
          set: (online) =>
            plugin.emit('networkStatusChange', {
              connected: online,
              connectionType: online ? 'wifi' : 'none',
            }),
        };
      },
    ],
  ];
  it.each(subjects)(
    '%s: answers at once and tells each change until cancelled',
    async (_n, make) => {
      const s = make();
      await flush();
      const changes: boolean[] = [];
      const sub = s.network.onChange((online) => changes.push(online));
      expect(s.network.isOnline()).toBe(true);
      s.set(false);
      expect(s.network.isOnline()).toBe(false);
      s.set(true);
      // No wait is needed before the next change: the native adapter drops the listener from its
      // own set at once.
      sub.cancel();
      s.set(false);
      expect(changes).toEqual([false, true]);
    },
  );

  it("native: takes the plugin's first answer over the first guess", async () => {
    const plugin = Object.assign(new FakeListeners(), {
      getStatus: () => later({ connected: false, connectionType: 'none' as const }),
    });
    const network = new NativeNetworkState(plugin as never, true);
    const changes: boolean[] = [];
    // The listener is added before the plugin's answer can arrive, since promise callbacks wait
    // for the running code. The answer `false` differs from the guess `true`, so it is reported as
    // one change.
    network.onChange((online) => changes.push(online));
    await flush();
    expect(network.isOnline()).toBe(false);
    expect(changes).toEqual([false]);
  });
});
