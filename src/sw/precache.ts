/**
 * The offline app shell: the service worker keeps every file of the built app, so a started
 * app opens with no network. Hashed assets come from the cache first; the page and
 * config.json from the network first (so a new build or new settings are seen), from the
 * cache when the network fails. The link, the user API and the simulator's controls are never
 * touched.
 */
declare const __SERRAVIA_APP_SHELL__: string[];
declare const __SERRAVIA_VERSION__: string;

export type Strategy = 'cache-first' | 'network-first' | 'pass';

const PREFIX = 'serravia-shell-';

/** How a GET request of the app's own origin is answered. */
export function strategyFor(url: URL, scope: URL, navigation: boolean): Strategy {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return 'pass';
  const rel = url.pathname.slice(scope.pathname.length);
  if (navigation || rel === '' || rel === 'index.html' || rel === 'config.json')
    return 'network-first';
  if (rel.startsWith('assets/') || rel.startsWith('icons/') || rel.startsWith('images/')) {
    return 'cache-first';
  }
  if (rel === 'manifest.webmanifest') return 'network-first';
  return 'pass';
}

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

interface ShellScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', l: (e: FetchEventLike) => void): void;
  addEventListener(type: 'fetch', l: (e: FetchEventLike) => void): void;
}

export function installAppShell(
  worker: ShellScope,
  files: string[] = __SERRAVIA_APP_SHELL__,
  version: string = __SERRAVIA_VERSION__,
): void {
  const name = PREFIX + version;
  const scope = new URL(worker.registration.scope);

  worker.addEventListener('install', (e) => {
    e.waitUntil(
      (async () => {
        const cache = await worker.caches.open(name);
        await cache.addAll(['./', ...files].map((f) => new URL(f, scope).href));
        await worker.skipWaiting();
      })(),
    );
  });

  worker.addEventListener('activate', (e) => {
    e.waitUntil(
      (async () => {
        for (const key of await worker.caches.keys()) {
          if (key.startsWith(PREFIX) && key !== name) await worker.caches.delete(key);
        }
        await worker.clients.claim();
      })(),
    );
  });

  worker.addEventListener('fetch', (e) => {
    const req = e.request;
    if (req.method !== 'GET') return;
    const url = new URL(req.url);
    const strategy = strategyFor(url, scope, req.mode === 'navigate');
    if (strategy === 'pass') return;
    e.respondWith(strategy === 'cache-first' ? cacheFirst(req) : networkFirst(req));
  });

  async function cacheFirst(req: Request): Promise<Response> {
    const hit = await worker.caches.match(req, { cacheName: name });
    return hit ?? fetch(req);
  }

  async function networkFirst(req: Request): Promise<Response> {
    const cache = await worker.caches.open(name);
    try {
      const response = await fetch(req);
      if (response.ok)
        await cache.put(
          req.mode === 'navigate' ? new URL('./', scope).href : req,
          response.clone(),
        );
      return response;
    } catch (error) {
      const key = req.mode === 'navigate' ? new URL('./', scope).href : req;
      const hit = await cache.match(key);
      if (hit) return hit;
      throw error;
    }
  }
}
