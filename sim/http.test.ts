/*
 * Sends real HTTP requests to a simulator to check how it serves a built app, which headers it
 * adds and which addresses config.json hands out. One temporary app folder and one simulator are
 * made before the tests and shared by them, so a test must leave both unchanged. Cases that need a
 * trusted proxy start a second simulator on the same folder and close it themselves. The shared
 * one is started without naming any proxy, which the case on ignored forwarded headers relies on.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './http.js';
import type { Simulator } from './server.js';
import { postJson, quietSimulator, request } from './test_link.js';

let sim: Simulator;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'sim-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'assets/main.js': 'console.log(1)',
    'assets/worker.mjs': 'export {}',
    'assets/sqlite.wasm': '\0asm',
    'assets/app.css': 'body{}',
    'manifest.webmanifest': '{}',
    'sw.js': 'self.addEventListener("push", () => {})',
    'images/logo.png': 'png',
  };
  // writeFileSync creates no folders, so images must exist before the loop, as assets does
  // already.
  mkdirSync(path.join(dist, 'images'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dist, name), text);
  sim = await quietSimulator({ distDir: dist });
});
afterAll(async () => {
  await sim.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/main.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite.wasm', 'application/wasm'],
    ['/assets/app.css', 'text/css; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/images/logo.png', 'image/png'],
  ])('serves %s as %s', async (p, type) => {
    const r = await request(sim, 'GET', p);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
  });

  it('answers an app route with index.html, never cached', async () => {
    // The last segment, settings, has no dot, so serveStatic takes the path for an app route and
    // falls back to index.html.
    const r = await request(sim, 'GET', '/home/settings');
    expect(r.body).toBe('<!doctype html><title>app</title>');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing script with 404, not with the page', async () => {
    expect((await request(sim, 'GET', '/assets/gone.js')).status).toBe(404);
  });

  it('serves the service worker for scope / and never from cache', async () => {
    const r = await request(sim, 'GET', '/sw.js');
    expect(r.headers['service-worker-allowed']).toBe('/');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  // Once decoded and normalized, the first path becomes /package.json within the app folder, where
  // no such file exists. The other two end in a name without a dot and may rightly get index.html
  // with 200, so the checks look for text typical of the outside files and not at the status.
  it.each([
    '/..%2f..%2fpackage.json',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/hosts',
  ])('keeps %s inside the app folder', async (p) => {
    const r = await request(sim, 'GET', p);
    expect(r.body).not.toContain('"name"');
    expect(r.body).not.toContain('root:');
    expect(r.body).not.toContain('localhost');
  });

  it.each([
    ['GET', '/'],
    ['GET', '/config.json'],
    ['GET', '/assets/gone.js'],
    ['POST', '/auth_api.php?action=login'],
  ])('sends the content security policy with %s %s', async (method, p) => {
    const r =
      method === 'GET' ? await request(sim, 'GET', p) : await postJson(sim, p, { username: 1 });
    expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('forbids inline scripts', () => {
    // Captures the sources between script-src and the next semicolon. Comparing the whole list
    // makes the test fail on any added source, 'unsafe-inline' among them.
    const scripts = /script-src ([^;]*)/.exec(CONTENT_SECURITY_POLICY)?.[1];
    expect(scripts?.split(' ')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});

describe('config.json', () => {
  it.each([
    [{ Host: '127.0.0.1:8080' }, 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    [{ Host: 'localhost:8080' }, 'http://localhost:8080', 'ws://localhost:8080'],
    [
      { Host: '127.0.0.1:8081', 'X-Forwarded-Host': 'localhost:5173' },
      'http://localhost:5173',
      'ws://localhost:5173',
    ],
    [
      { Host: 'greenhouse.example', 'X-Forwarded-Proto': 'https' },
      'https://greenhouse.example',
      'wss://greenhouse.example',
    ],
  ])(
    'behind a trusted proxy points the app at whoever served it (%o)',
    async (headers, userApiUrl, controllerUrl) => {
      const proxied = await quietSimulator({ distDir: dist, trustedProxies: ['127.0.0.1'] });
      try {
        const r = await request(proxied, 'GET', '/config.json', { headers });
        expect(JSON.parse(r.body)).toEqual({ userApiUrl, controllerUrl });
        expect(r.headers['cache-control']).toBe('no-cache');
      } finally {
        await proxied.close();
      }
    },
  );

  it.each([
    [{ Host: '127.0.0.1:8081', 'X-Forwarded-Host': 'evil.example' }, 'http://127.0.0.1:8081'],
    [{ Host: 'localhost:8080', 'X-Forwarded-Proto': 'https' }, 'http://localhost:8080'],
  ])(
    'ignores forwarded headers from a caller not named as a proxy (%o)',
    async (headers, userApiUrl) => {
      // The second row keeps http although https was forwarded: the protocol needs a trusted
      // caller just as the host does.
      const r = await request(sim, 'GET', '/config.json', { headers });
      expect(JSON.parse(r.body).userApiUrl).toBe(userApiUrl);
    },
  );

  it('falls back to its own address for a forwarded host that is not a host', async () => {
    const proxied = await quietSimulator({ distDir: dist, trustedProxies: ['127.0.0.1'] });
    try {
      const r = await request(proxied, 'GET', '/config.json', {
        headers: { 'X-Forwarded-Host': 'a"b/c' },
      });
      // The quote and slash fail the host pattern. The Host header is not tried next; the
      // simulator's own address is used at once.
      expect(JSON.parse(r.body).userApiUrl).toBe(proxied.url);
    } finally {
      await proxied.close();
    }
  });
});
