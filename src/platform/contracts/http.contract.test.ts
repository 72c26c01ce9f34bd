/*
 * Starts a real HTTP server on the local machine and runs the same expectations against the web
 * and the native client. The server picks its answer by path and records each request in a shared
 * list once the body has arrived, so a test can check both what was sent and what came back. The
 * native client gets a post function built on fetch, which plays the part of the phone's plugin.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHttpClient } from '../native/http';
import { AnswerTooLargeError, type HttpClient } from '../ports';
import { WebHttpClient } from '../web/http';

/**
 * The native HTTP client as the phone's code answers: redirects followed unless disabled, a
 * JSON answer handed over parsed, any other as text, headers as a plain object.
 */
async function nativeHttpPost(o: HttpOptions): Promise<HttpResponse> {
  // Under Node, 'manual' hands back the 307 itself, so the client has to turn that status into an
  // error on its own.
  const r = await fetch(o.url, {
    method: 'POST',
    headers: o.headers,
    body: typeof o.data === 'string' ? o.data : JSON.stringify(o.data),
    redirect: o.disableRedirects ? 'manual' : 'follow',
  });
  const contentType = r.headers.get('content-type') ?? '';
  const text = await r.text();
  const headers: Record<string, string> = {};
  // Headers lists its names in lower case; the content type is put back under 'Content-Type', the
  // others stay as they are.
  r.headers.forEach((v, k) => (headers[k === 'content-type' ? 'Content-Type' : k] = v));
  // A JSON answer loses its original text here, so the client has to serialize it again.
  // '{"status":"ok","n":7}' has no spaces, so JSON.stringify gives back the same text and the
  // /json case can compare it exactly.
  const data: unknown = contentType.includes('application/json') ? JSON.parse(text) : text;
  return { status: r.status, headers, url: r.url, data };
}

const seen: { url: string; headers: IncomingMessage['headers']; body: string }[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/moved') {
        res.writeHead(307, { location: '/target' }).end();
      } else if (req.url === '/json') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok","n":7}');
      } else if (req.url === '/long') {
        res.writeHead(200, { 'content-type': 'text/plain' }).end('x'.repeat(2048));
      } else if (req.url === '/fail') {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('pukao — Ђ');
      } else {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('echo:' + body);
      }
    });
  });
  // Port 0 lets the system choose a free port, so base can be set only after listen has called
  // back. The tests read base when they run, not when they are declared.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const subjects: [string, () => HttpClient][] = [
  ['web', () => new WebHttpClient()],
  ['native', () => new NativeHttpClient({ post: nativeHttpPost })],
];

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe.each(subjects)('HTTP client contract: %s', (_name, make) => {
  it('posts the body and headers as given and hands back status, type and body', async () => {
    const body = '{"username":"demo","password":"p ž","user_agent":"Android/14 SDK34 G P"}';
    const r = await make().post(base + '/echo', { 'Content-Type': 'application/json' }, body);
    expect(seen.at(-1)).toMatchObject({ url: '/echo', body });
    expect(seen.at(-1)?.headers['content-type']).toBe('application/json');
    expect(r.status).toBe(200);
    expect(r.contentType).toBe('text/plain; charset=utf-8');
    expect(text(r.body)).toBe('echo:' + body);
  });

  it.each([
    ['/json', 200, '{"status":"ok","n":7}'],
    ['/fail', 500, 'pukao — Ђ'],
  ])('answers %s with status %i and its body', async (path, status, expected) => {
    const form = 'folder=demo_farm&token=t';
    const r = await make().post(
      base + path,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      form,
    );
    expect(r.status).toBe(status);
    expect(text(r.body)).toBe(expected);
  });

  it('fails with the answer-too-large error past the limit, and reads up to it', async () => {
    // The answer is 2048 bytes long: a limit of 2047 is one too few and rejects, while 2048 just
    // fits, so the limit itself is still allowed.
    await expect(make().post(base + '/long', {}, '', 2047)).rejects.toBeInstanceOf(
      AnswerTooLargeError,
    );
    expect((await make().post(base + '/long', {}, '', 2048)).body.byteLength).toBe(2048);
  });

  it('refuses a redirect and never sends the body on', async () => {
    const before = seen.length;
    await expect(make().post(base + '/moved', {}, 'secret')).rejects.toThrow();
    // Slicing from before leaves out the requests of earlier tests. A followed 307 would repeat
    // the POST with its body and add '/target' to the list.
    expect(seen.slice(before).map((s) => s.url)).toEqual(['/moved']);
  });
});
