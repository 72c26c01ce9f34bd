// Test-only: builds a small page and module service worker that both open the web notification
// store (the same modules the app uses) and expose it as `serraviaStore`, so browser tests and
// benchmarks can drive the store from either context. Runs in Node (Vite's build API).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';

const src = path.resolve(import.meta.dirname, '..', '..');
const mod = (p: string) => JSON.stringify(path.join(src, p));

const STORE_API = `
import { setLogSink } from ${mod('core/log.ts')};
import { WEB_DATABASES_DIRECTORY, WebSqlDatabaseFactory } from ${mod('platform/web/sql.ts')};
import { createWaSqliteEngine } from ${mod('platform/web/sql_engine.ts')};
import {
  CREATE_NOTIFICATIONS_TABLE,
  NotificationStorage,
} from ${mod('services/notification_storage.ts')};

export function exposeStore(scope) {
  const logs = [];
  setLogSink((line) => {
    logs.push(line);
    console.debug(line);
  });
  const sql = new WebSqlDatabaseFactory(createWaSqliteEngine);
  NotificationStorage.configure({ sql, databasesDirectory: () => WEB_DATABASES_DIRECTORY });
  scope.serraviaStore = {
    store: NotificationStorage,
    logs,
    /** Adds n rows one after the other; the time per row in ms. */
    async addMany(n, prefix, body = '') {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await NotificationStorage.addNotification(prefix + ' ' + i, body);
      return (performance.now() - t0) / n;
    },
    /** A second connection to the store's file, for bulk set-up with plain SQL. */
    openRaw() {
      return sql.open(WEB_DATABASES_DIRECTORY + '/notifications.db', 1, (db) =>
        db.execute(CREATE_NOTIFICATIONS_TABLE),
      );
    },
  };
}
`;

const PAGE = `
import { exposeStore } from './store_api.js';
exposeStore(globalThis);
globalThis.serraviaWorker = navigator.serviceWorker
  .register('./sw.js', { type: 'module' })
  .then(() => navigator.serviceWorker.ready)
  .then(() => true);
`;

const WORKER = `
import { exposeStore } from './store_api.js';
exposeStore(self);
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
`;

const HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>store fixture</title></head>
<body><script type="module" src="./page.js"></script></body></html>
`;

/** Builds the fixture into outDir (index.html + sw.js); serve it from the app's origin. */
export async function buildWebStoreFixture(outDir: string): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'serravia-store-fixture-'));
  try {
    writeFileSync(path.join(root, 'store_api.js'), STORE_API);
    writeFileSync(path.join(root, 'page.js'), PAGE);
    writeFileSync(path.join(root, 'sw.js'), WORKER);
    writeFileSync(path.join(root, 'index.html'), HTML);
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: false,
        rolldownOptions: {
          input: { index: path.join(root, 'index.html'), sw: path.join(root, 'sw.js') },
          output: {
            entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
          },
        },
      },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Where the fixture is served beside the app. */
export const STORE_FIXTURE_PATH = '/__store/';

/**
 * A folder to serve: a copy of the built app with the store fixture under /__store/, so the
 * fixture and the app share one origin (and so one IndexedDB).
 */
export async function appWithStoreFixture(
  appDist: string,
): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'serravia-serve-'));
  cpSync(appDist, dir, { recursive: true });
  await buildWebStoreFixture(path.join(dir, STORE_FIXTURE_PATH));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
