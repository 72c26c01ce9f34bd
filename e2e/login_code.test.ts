import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, openApp } from './harness';
import { sharedBrowserAndSim } from './kit';
import { homeMarker, loginAs, loginForm } from './login_helpers';

const world = sharedBrowserAndSim();

/** Code the login screen never runs: the controller link's, and the toolkit's React package. */
const NOT_FOR_LOGIN =
  /src\/services\/(websocket_service|snapshot_keeper|link_status_watch|early_link|messages)\.ts$|node_modules\/@ionic\/react\//;

/**
 * The source files of the built scripts, as their source maps name them. The bundler's own
 * runtime helpers (a few hundred bytes shared between chunks) come from no source and have no map.
 */
function sourcesOf(scripts: string[]): string[] {
  return scripts.flatMap((p) => {
    if (
      /^assets\/(rolldown-runtime|preload-helper)-[\w-]+\.js$/.test(p) &&
      !existsSync(path.join(distDir, `${p}.map`))
    )
      return [];
    const map = JSON.parse(readFileSync(path.join(distDir, `${p}.map`), 'utf8')) as {
      sources: string[];
    };
    return map.sources;
  });
}

describe("the login screen's code", () => {
  it('comes without the controller link; the link comes with the login', async () => {
    const scripts: string[] = [];
    const app = await openApp(world.browser, world.sim, {
      prepare: async (ctx) =>
        ctx.on('request', (r) => {
          const file = new URL(r.url()).pathname.slice(1);
          // The service worker's own script is not the page's code.
          if (r.resourceType() === 'script' && file.startsWith('assets/')) scripts.push(file);
        }),
    });
    await loginForm(app.page).form.waitFor({ timeout: 30_000 });
    const atLogin = sourcesOf(scripts);
    expect(atLogin.some((s) => s.endsWith('src/login/login_screen.tsx'))).toBe(true);
    expect(atLogin.filter((s) => NOT_FOR_LOGIN.test(s))).toEqual([]);

    await loginAs(app, world.sim);
    await homeMarker(app.page).waitFor({ timeout: 30_000 });
    expect(sourcesOf(scripts).some((s) => s.endsWith('src/services/websocket_service.ts'))).toBe(
      true,
    );
    await app.context.close();
  });
});
