import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Simulator } from '../sim/server';
import { appWithStoreFixture } from '../src/services/testing/web_store_fixture';
import { distDir, launchBrowser, startSim } from './harness';

/** A browser and a simulator serving the built app with the web store's fixture page. */
export interface StoreFixtureRig {
  browser: Browser;
  sim: Simulator;
}

/** Sets the rig up before the file's tests and takes it down after them. */
export function storeFixtureRig(): StoreFixtureRig {
  const rig = {} as StoreFixtureRig;
  let served: { dir: string; remove(): void } | undefined;
  beforeAll(async () => {
    served = await appWithStoreFixture(distDir);
    [rig.browser, rig.sim] = await Promise.all([
      launchBrowser(),
      startSim({ distDir: served.dir }),
    ]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.sim?.close();
    served?.remove();
  });
  return rig;
}
