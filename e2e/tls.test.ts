/**
 * The path growers use: the built app behind nginx with the deployment recipe, over https and
 * wss, the browser trusting the server's authority with certificate checks on.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { connect as tlsConnect } from 'node:tls';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../sim/http';
import type { Simulator } from '../sim/server';
import { inLanguage, openAppIn, startSim, type AppPage } from './harness';
import { homeMarker, loginAs } from './login_helpers';
import { PushDelivery, recordedNotifications, recordShownNotifications } from './push_delivery';
import {
  freePort,
  launchTrustingBrowser,
  nginxFolder,
  runInstall,
  SERVER_NAME,
  startTlsServer,
  stopNginx,
  type TlsServer,
} from './tls_server';

/**
 * Shared by the tests in this file and set once in beforeAll; a test that stops nginx or changes
 * its upstreams has to put it back, because the next test uses the same server.
 */
let sim: Simulator;
let tls: TlsServer;
let browser: Browser;
let closeBrowser: () => Promise<void>;
let simAddress: string;

// The order matters: nginx needs the simulator's port as its upstream, and the browser needs the
// authority that startTlsServer makes.
beforeAll(async () => {
  // As a demo behind nginx runs it: nginx is its trusted proxy, so its control API is off.
  sim = await startSim({ trustedProxies: ['127.0.0.1'] });
  simAddress = `127.0.0.1:${sim.port}`;
  // The simulator's address is passed twice because it answers both the user API and the
  // controller link; the two can still be pointed apart later with setUpstreams.
  tls = await startTlsServer(simAddress, simAddress);
  ({ browser, close: closeBrowser } = await launchTrustingBrowser(tls.certs));
});
afterAll(async () => {
  // Taken down in reverse order of starting. The optional calls cover a beforeAll that failed half
  // way, which leaves the later variables unset.
  await closeBrowser?.();
  await tls?.close();
  await sim?.close();
});

/**
 * Header names are in lower case, as Node gives them, and the body is the raw bytes as sent, still
 * compressed if nginx compressed it.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request to nginx from Node, checking the certificate against the test authority. */
function fetchTls(
  pathname: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Connects to loopback by address, while servername and Host carry the certificate's name, so no
  // DNS entry is needed and the name check still applies. An HTTP error status resolves like a
  // success; only a connection or certificate failure rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: tls.httpsPort,
        servername: SERVER_NAME,
        ca: tls.certs.caPem,
        path: pathname,
        method: options.method ?? 'GET',
        headers: { Host: `${SERVER_NAME}:${tls.httpsPort}`, ...options.headers },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, so a character split between two chunks
        // stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // With no body given this ends the request empty, as a GET needs.
    req.end(options.body);
  });
}

/** A request written byte for byte over TLS, for what a client library would not send. */
function rawTls(head: string): Promise<{ status: number; headers: Record<string, string> }> {
  // Resolves as soon as the header block is complete and ignores what follows, so it also works
  // for a 101, after which the connection would stay open.
  return new Promise((resolve, reject) => {
    const socket = tlsConnect(
      { host: '127.0.0.1', port: tls.httpsPort, servername: SERVER_NAME, ca: tls.certs.caPem },
      () => socket.write(head),
    );
    let text = '';
    socket.on('data', (d: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot damage the text.
      text += d.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      // The headers may arrive in several chunks; wait until the blank line that ends them is
      // there.
      if (end < 0) return;
      socket.destroy();
      const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
      const headers: Record<string, string> = {};
      // Splits at the first colon only, so a value with colons of its own stays whole. A repeated
      // header keeps its last value.
      for (const l of lines) {
        const colon = l.indexOf(':');
        headers[l.slice(0, colon).trim().toLowerCase()] = l.slice(colon + 1).trim();
      }
      // "HTTP/1.1 400 Bad Request" split at the spaces gives "400" in second place, hence status
      // 400.
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
    socket.on('error', reject);
  });
}

/** A fresh profile of the trusting browser with the app opened from nginx. */
async function openTlsApp(
  options: { permissions?: string[]; english?: boolean } = {},
): Promise<AppPage> {
  // A context of its own has separate storage and service workers, so no login or cached shell
  // carries over from another test.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: options.permissions ?? [],
  });
  // An init script runs before the page's own scripts in each new document, so violations during
  // loading are caught too. A reload starts with an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Has to come before the app is opened; the test that asks for English finds a field by its
  // English label.
  if (options.english) await inLanguage('en')(context);
  return openAppIn(context, { url: tls.origin });
}

/**
 * The state is part of the selector, so waiting for this locator to be attached is waiting for the
 * link to reach that state.
 */
const indicator = (page: Page, state: 'up' | 'down') =>
  page.locator(`[data-testid="ws-indicator"][data-state="${state}"]`);

async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { cspViolations: string[] }).cspViolations);
}

/** How many times nginx answered the controller link with the given status. */
async function linkAnswers(status: number): Promise<number> {
  // tls.root is the "www" folder inside nginx's own folder, so its parent holds access.log. The
  // log only grows, so a caller compares two counts instead of expecting an absolute one.
  const log = await readFile(path.join(path.dirname(tls.root), 'access.log'), 'utf8');
  // A matching line contains "GET /ws/ HTTP/1.1" 502. The space after /ws/ leaves out longer paths
  // such as /ws/sub, and the quote before the status ties the number to the status field.
  return log.split('\n').filter((l) => l.includes('"GET /ws/ ') && l.includes(`" ${status} `))
    .length;
}

describe('the recipe as nginx serves it', () => {
  it('sends the security headers, the caching rules and compression for each kind of file', async () => {
    const index = (await fetchTls('/')).body.toString('utf8');
    // The script's name comes from the built page, not from a constant. The group starts after the
    // dot, so src="./assets/app.js" would give /assets/app.js, ready to use as a request path.
    const asset = /<script[^>]+src="\.(\/assets\/[^"]+\.js)"/.exec(index)?.[1];
    expect(asset).toBeDefined();
    const cases: [string, RegExp, boolean][] = [
      // path, Cache-Control, compressed
      ['/', /^no-cache$/, true],
      ['/index.html', /^no-cache$/, true],
      ['/sw.js', /^no-cache$/, true],
      ['/config.json', /^no-cache$/, false], // under gzip_min_length
      ['/manifest.webmanifest', /^no-cache$/, true],
      ['/some/route/of/the/app', /^no-cache$/, true],
      [asset!, /^public, max-age=31536000, immutable$/, true],
    ];
    for (const [at, cache, compressed] of cases) {
      const a = await fetchTls(at, { headers: { 'Accept-Encoding': 'gzip' } });
      // The path is compared along with the value so that a failure in this loop names the file
      // concerned.
      expect([at, a.status]).toEqual([at, 200]);
      expect(a.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      // Eight digits or more means at least 10,000,000 seconds, about 115 days.
      expect(a.headers['strict-transport-security']).toMatch(/^max-age=(\d{8,})$/);
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect([at, a.headers['cache-control']]).toEqual([at, expect.stringMatching(cache)]);
      expect([at, a.headers['content-encoding']]).toEqual([at, compressed ? 'gzip' : undefined]);
      expect(a.headers.server).toBe('nginx'); // no version
    }
    expect((await fetchTls('/manifest.webmanifest')).headers['content-type']).toBe(
      'application/manifest+json',
    );
    expect((await fetchTls('/sw.js')).headers['service-worker-allowed']).toBe('/');

    // Revalidation is cheap: the same file again is a 304.
    const first = await fetchTls('/sw.js');
    // Sends the first answer's ETag back, which is how a browser asks whether its copy is still
    // current.
    const again = await fetchTls('/sw.js', {
      headers: { 'If-None-Match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);

    // A missing file is a 404, not the app's page, and is never remembered as missing.
    const map = /\/\/# sourceMappingURL=(\S+)/.exec((await fetchTls(asset!)).body.toString())?.[1];
    expect(map).toBeDefined(); // the build has its source maps, for the tests and benchmarks
    // Unlike /some/route/of/the/app above, which gets the app's page with 200, these paths name
    // files. A script tag given HTML with a 200 would fail in a much more confusing way than with
    // a 404.
    const missing: [string, string][] = [
      ['/assets/gone-1234.js', 'no-store'],
      ['/images/gone.png', 'no-cache'],
      [`/assets/${map!}`, 'no-store'], // source maps are not served
      ['/sw.js.map', 'no-store'],
    ];
    for (const [at, cache] of missing) {
      const a = await fetchTls(at);
      expect([at, a.status, a.headers['cache-control']]).toEqual([at, 404, cache]);
    }
  });

  it("puts the security headers on nginx's own error answers too", async () => {
    // HTTP/1.1 allows one Host header only, and a headers object cannot hold the same name twice,
    // so this request is written by hand.
    const bad = await rawTls('GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n');
    // The path is 10,001 characters with its slash, more than the 8k buffer nginx allows a request
    // line by default.
    const tooLong = await fetchTls(`/${'x'.repeat(10_000)}`);
    const answers: [string, number, Record<string, string | string[] | undefined>][] = [
      ['duplicate Host', 400, bad.headers],
      ['URI too long', 414, tooLong.headers],
    ];
    expect(bad.status).toBe(400);
    expect(tooLong.status).toBe(414);
    for (const [name, , headers] of answers) {
      expect([name, headers['content-security-policy']]).toEqual([name, CONTENT_SECURITY_POLICY]);
      expect([name, headers['x-content-type-options']]).toEqual([name, 'nosniff']);
      // 63,072,000 seconds are 730 days.
      expect([name, headers['strict-transport-security']]).toEqual([name, 'max-age=63072000']);
    }
  });

  it('passes on exactly /ws/ to the controller and nothing below it', async () => {
    // fetchTls cannot make this check: Node reports a 101 through an upgrade event, not as a
    // normal response.
    const link = await rawTls(
      `GET /ws/ HTTP/1.1\r\nHost: ${SERVER_NAME}:${tls.httpsPort}\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    // Shows that the link path itself works, so the refusals below are not just the result of a
    // dead upstream.
    expect(link.status).toBe(101);
    // Empties the record so that the check after the loop sees only what these requests caused.
    sim.clearFrames();
    // Different spellings of a step up out of /ws/: a backslash, its encoded form %5c, plain dots,
    // and dots encoded as %2e. Node sends the path as given, so resolving it is left to nginx;
    // /ws/x/../../__sim/state, for one, resolves to /__sim/state.
    const below: [string, string][] = [
      ['GET', '/ws/..\\__sim/frames'],
      ['POST', '/ws/..\\__sim/raw'],
      ['GET', '/ws/..%5c__sim/frames'],
      ['GET', '/ws/x/../../__sim/state'],
      ['GET', '/ws/%2e%2e/__sim/frames'],
      ['GET', '/ws/sub'],
    ];
    for (const [method, target] of below) {
      const a = await fetchTls(target, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'POST' ? '{"action":"forged"}' : undefined,
      });
      const text = a.body.toString('utf8');
      // A 200 is accepted only if the body starts with "<!", which is the app's HTML page served
      // for an unknown route; a 200 with other content would have come from the simulator.
      expect([target, a.status === 200 && !text.startsWith('<!')]).toEqual([target, false]);
      expect([target, text]).not.toEqual([target, expect.stringContaining('"frames"')]);
      expect(a.headers['content-type']).not.toMatch(/json/);
    }
    expect(sim.frames()).toEqual([]);
  });

  it('proxies the user API with its own headers once, and nothing of the simulator besides', async () => {
    const login = await fetchTls('/auth_api.php?action=login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: sim.user, password: 'wrong', user_agent: 'test' }),
    });
    // A refused login is still a 200; the null folder in the body is what says no.
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body.toString('utf8'))).toEqual({ folder: null });
    // This also proves the header is sent once: Node joins repeated headers of this kind with a
    // comma, so a second copy from the simulator would make the value differ.
    expect(login.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(login.headers['strict-transport-security']).toBeDefined();
    expect(login.headers['content-encoding']).toBeUndefined();

    const register = await fetchTls(`/${sim.folder}/user_api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'action=unknown',
    });
    expect(register.status).toBe(400); // the simulator's own answer

    // The simulator's fault switches stay on loopback: through nginx they are only app routes.
    const control = await fetchTls('/__sim/state');
    // The status would not tell the two apart, since an app route also answers 200; the HTML type
    // shows that the app's page was served and not the simulator's state.
    expect(control.headers['content-type']).toMatch(/^text\/html/);
  });

  it('sends plain http on to https', async () => {
    // Node's client does not follow redirects, so the 301 itself can be examined.
    const answer = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = httpGet(
        {
          host: '127.0.0.1',
          port: tls.httpPort,
          path: '/zone/1?x=1',
          headers: { Host: SERVER_NAME },
        },
        resolve,
      );
      req.on('error', reject);
    });
    // Discards the body; an unread response would keep its socket occupied.
    answer.resume();
    expect(answer.statusCode).toBe(301);
    // The path and query survive, and the https port is added although the Host header sent had
    // none.
    expect(answer.headers.location).toBe(`https://${SERVER_NAME}:${tls.httpsPort}/zone/1?x=1`);
  });
});

describe("the operator's steps", () => {
  it('take a fresh machine to the app over https with a self-signed certificate', async () => {
    // A separate folder and new ports, so this nginx runs beside the shared one without touching
    // it.
    const dir = await nginxFolder();
    try {
      const [httpsPort, httpPort] = [await freePort(), await freePort()];
      // The certificate and key paths do not exist yet: nginxFolder makes no ssl folder, and
      // selfSigned leaves creating them to the script.
      const settings = {
        serverName: SERVER_NAME,
        httpsPort,
        httpPort,
        appDir: path.join(dir, 'www'),
        cert: path.join(dir, 'ssl', 'fullchain.pem'),
        key: path.join(dir, 'ssl', 'privkey.pem'),
        selfSigned: true,
        userApi: simAddress,
        controller: simAddress,
      };
      // runInstall throws if the script fails, so output here means it finished; the text then
      // tells which branch it took.
      const first = await runInstall(dir, settings);
      expect(first).toContain("removed Debian's default site");
      expect(first).toContain('starting nginx');
      expect(existsSync(path.join(dir, 'sites-enabled', 'default'))).toBe(false);
      const origin = `${SERVER_NAME}:${httpsPort}`;
      expect(JSON.parse(await readFile(path.join(settings.appDir, 'config.json'), 'utf8'))).toEqual(
        {
          userApiUrl: `https://${origin}`,
          controllerUrl: `wss://${origin}`,
        },
      );

      // A self-signed certificate is its own issuer, so passing it as the authority lets the check
      // pass without turning it off.
      const selfSigned = await readFile(settings.cert, 'utf8');
      // fetchTls is bound to the shared server's port and authority, so this installation needs
      // its own request. It resolves at the headers, and the callers drain the body.
      const get = (p: string) =>
        new Promise<IncomingMessage>((resolve, reject) => {
          const req = request(
            {
              host: '127.0.0.1',
              port: httpsPort,
              servername: SERVER_NAME,
              ca: selfSigned,
              path: p,
              headers: { Host: origin },
            },
            resolve,
          );
          req.on('error', reject);
          req.end();
        });
      const page = await get('/');
      page.resume();
      expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html']);
      const login = await get('/auth_api.php?action=login');
      login.resume();
      expect(login.statusCode).toBe(405); // the simulator behind it answers

      // Again, as after a new build: nginx is reloaded and the written config.json stays.
      await writeFile(path.join(settings.appDir, 'config.json'), '{"kept":1}');
      // Same folder and settings with nginx still running, which makes the script reload instead
      // of start. Had it rewritten config.json, the marker would be replaced by the two URLs.
      const second = await runInstall(dir, settings);
      expect(second).toContain('reloaded nginx');
      expect(await readFile(path.join(settings.appDir, 'config.json'), 'utf8')).toBe('{"kept":1}');
    } finally {
      // Has to come before the folder is removed: stopNginx finds the process through the pid file
      // in it, and waits until the process is gone.
      await stopNginx(dir);
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
  });
});

describe('the app over https and wss', () => {
  it('logs in, shows live values, sends a zone command, and trips no rule of the policy', async () => {
    const app = await openTlsApp({ english: true });
    const { page } = app;
    const sockets: string[] = [];
    // Registered before the login, so the controller link opened after it is the first entry in
    // the list.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    try {
      // The spread keeps the simulator's own fields and replaces only its url, so the login is
      // given nginx's origin.
      await loginAs(app, { ...sim, url: tls.origin });
      await indicator(page, 'up').waitFor({ state: 'attached', timeout: 15_000 });
      expect(sockets[0]).toBe(`wss://${SERVER_NAME}:${tls.httpsPort}/ws/`);
      await page.waitForFunction(
        () => !document.querySelector('.home-footer-value')?.textContent?.startsWith('-'),
        undefined,
        { timeout: 10_000 },
      );

      const zone = page.locator('[data-testid="zone-screen"][data-zone="1"]').first();
      await zone.waitFor({ state: 'visible', timeout: 10_000 });
      // Forgets frames from connecting, so the match below can only come from the edit.
      sim.clearFrames();
      const total = zone.locator('.zone-field', { hasText: 'Total time (s)' }).locator('input');
      await total.click();
      await total.fill('1.5');
      // The field is in seconds and the command in milliseconds: 1.5 becomes 1500.
      const sent = await sim.waitForFrame(
        (f) => f.text.includes('"cmd":"update_config"') && f.text.includes('"total_ms":1500'),
        5000,
      );
      expect(sent.text).toContain('"module":"roof","zone_index":1');

      // Read at the end, and without a reload in between, so the list covers loading, login, the
      // live link and the edit.
      expect(await cspViolations(page)).toEqual([]);
      expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('runs the service worker on the https origin: the shell offline, a push with the page closed', async () => {
    const app = await openTlsApp({ permissions: ['notifications'] });
    const { page, context } = app;
    try {
      await loginAs(app, { ...sim, url: tls.origin });
      // Going offline has to wait for two things: the worker must control the page, and its shell
      // cache, checked next, must exist. Otherwise the reload would have nothing to answer it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 15_000,
      });
      await page.waitForFunction(
        async () => (await caches.keys()).some((k) => k.startsWith('serravia-shell-')),
        undefined,
        { timeout: 15_000 },
      );

      await context.setOffline(true);
      // The context is offline, so this page cannot come from nginx; reaching the home screen also
      // shows that the login survives a reload without a network.
      await page.reload();
      await homeMarker(page).waitFor({ timeout: 15_000 });
      await indicator(page, 'down').waitFor({ state: 'attached', timeout: 15_000 });
      // No reload after this: the page has to notice the network and link again on its own.
      await context.setOffline(false);
      await indicator(page, 'up').waitFor({ state: 'attached', timeout: 15_000 });

      const host = await context.newPage(); // keeps the protocol session when the app closes
      const delivery = await PushDelivery.attach(host, `${tls.origin}/`);
      const worker = delivery.worker();
      expect(worker).toBeDefined();
      // Headless Chromium's own list of displayed notifications now and then leaves one out.
      await recordShownNotifications(worker!);
      // From here on no app page is open; the host page is blank, so only the worker can handle
      // the push.
      await page.close();
      await delivery.push({ data: { title: 'Visoka temperatura', body: 'Zona 1: 38.0 °C' } });
      // The whole list is compared, so a notification shown twice fails just as a missing one
      // does.
      await expect
        .poll(
          async () => (await recordedNotifications(worker!)).map((n) => `${n.title}: ${n.body}`),
          {
            timeout: 20_000, // a cold worker compiles the SQLite wasm first
          },
        )
        .toEqual(['Visoka temperatura: Zona 1: 38.0 °C']);

      // A new page in the same context shares its storage, so the badge and the history row show
      // that the worker saved the message while the app was closed.
      const reopened = await context.newPage();
      await reopened.goto(`${tls.origin}/`);
      const badge = reopened.locator('[data-testid="unread-badge"]');
      await badge.waitFor({ timeout: 15_000 });
      expect(await badge.textContent()).toBe('1');
      await reopened.locator('ion-button[data-testid="notifications-button"]').click();
      const screen = reopened.locator('[data-testid="history-screen"]').last();
      // The group is opened by its header first; the rows are read after that.
      await screen.locator('[data-testid="history-group"] ion-item[slot="header"]').first().click();
      await expect
        .poll(
          () => screen.locator('[data-testid="history-row"] .history-title').allTextContents(),
          { timeout: 5000 },
        )
        .toEqual(['Visoka temperatura']);
      await host.close();
    } finally {
      await context.close();
    }
  });
});

describe('the link through the proxy', () => {
  // One logged-in page serves both tests below, so each has to end with the link up again.
  let app: AppPage;
  let context: BrowserContext;

  beforeAll(async () => {
    app = await openTlsApp();
    context = app.context;
    await loginAs(app, { ...sim, url: tls.origin });
    await indicator(app.page, 'up').waitFor({ state: 'attached', timeout: 15_000 });
  });
  afterAll(async () => {
    await context?.close();
  });

  it('drops when nginx stops and comes back by itself when nginx starts again', async () => {
    const { page } = app;
    // Resolves only once the process has ended. start() then runs the install script again with
    // the same settings, so nginx returns on the same ports.
    await tls.stop();
    await indicator(page, 'down').waitFor({ state: 'attached', timeout: 15_000 });
    await tls.start();
    await indicator(page, 'up').waitFor({ state: 'attached', timeout: 15_000 });
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });

  it('stays red and keeps retrying while nginx answers the link with 502, then links again', async () => {
    const { page } = app;
    // An upstream that takes each connection and drops it at once: nginx answers 502, and no
    // other server can come to listen on its port meanwhile.
    const refuser = createServer((socket) => socket.destroy());
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => refuser.listen(0, '127.0.0.1', resolve));
    const dead = `127.0.0.1:${(refuser.address() as AddressInfo).port}`;
    try {
      // Only the controller's upstream changes; the user API stays reachable, so the fault is
      // limited to the link.
      await tls.setUpstreams(simAddress, dead);
      // The reload is done once new requests meet the dead upstream; the open link stays with
      // the old workers until it is dropped.
      await expect.poll(async () => (await fetchTls('/ws/')).status, { timeout: 10_000 }).toBe(502);
      const gateway = await fetchTls('/ws/');
      expect(gateway.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(gateway.headers['x-content-type-options']).toBe('nosniff');
      // Counted after the requests above, since those are logged as 502 on /ws/ as well and would
      // otherwise pass for attempts by the page.
      const before = await linkAnswers(502);
      // Cuts the link the old workers still hold; the page's next attempt then meets the dead
      // upstream.
      sim.dropAll();
      await indicator(page, 'down').waitFor({ state: 'attached', timeout: 15_000 });
      await expect
        .poll(() => linkAnswers(502), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(before + 2);
      // Each attempt counts as up from the moment its channel is made until the 502 ends it,
      // which the page may learn a little after nginx has logged it.
      await indicator(page, 'down').waitFor({ state: 'attached', timeout: 5000 });
      // Losing the link must not throw the grower out: the home screen is still shown.
      await homeMarker(page).waitFor({ state: 'visible', timeout: 1000 });
    } finally {
      // Restored even if the test fails, and before the refuser closes, so nginx no longer points
      // at its port when that becomes free.
      await tls.setUpstreams(simAddress, simAddress);
      refuser.close();
    }
    await indicator(page, 'up').waitFor({ state: 'attached', timeout: 15_000 });
    // The log has been collected since beforeAll, so this covers the earlier test's outage too.
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});
