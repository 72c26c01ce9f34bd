// HTTP plumbing shared by the simulator's routes: response headers, the runtime config.json and
// the static files of the built app.
import { createReadStream } from 'node:fs';
import { createGzip } from 'node:zlib';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/** The push service's endpoints that the web SDK calls for a registration token. */
const PUSH_SERVICE_ORIGINS =
  'https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com';

/**
 * Sent with every response. Inline scripts are forbidden; WebAssembly may be compiled; the page
 * connects to itself, sockets and the push service's registration endpoints only.
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  `img-src 'self' data: blob:; connect-src 'self' ws: wss: ${PUSH_SERVICE_ORIGINS}; ` +
  "worker-src 'self'; manifest-src 'self'";

/** Top-level files served as service workers: scope "/" allowed, never cached. */
export const SERVICE_WORKER_FILE =
  /^\/(sw|service-worker|firebase-messaging-sw)([.-][\w.-]*)?\.m?js$/;

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

export function commonHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  const data = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': data.length, ...headers });
  res.end(data);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, 'application/json; charset=utf-8', body, headers);
}

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge(`body over ${limit} bytes`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The media type of a request without its parameters, in lower case. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

const HOST_TEXT = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

const firstValue = (v: string | string[] | undefined) =>
  (Array.isArray(v) ? v[0] : v)?.split(',')[0].trim() ?? '';

/** True when the request comes straight from one of the proxies named as trusted. */
export function fromTrustedProxy(req: IncomingMessage, trustedProxies: readonly string[]): boolean {
  const a = req.socket.remoteAddress ?? '';
  const address = a.startsWith('::ffff:') ? a.slice(7) : a;
  return address !== '' && trustedProxies.includes(address);
}

/**
 * config.json points the app at whoever served it: the Host header as the browser wrote it, so it
 * works as 127.0.0.1 and as localhost. X-Forwarded-Host and -Proto count only from a proxy named
 * as trusted; from anyone else they would let a caller shape the addresses the app is given.
 */
export function configFor(
  req: IncomingMessage,
  fallbackHost: string,
  trustedProxies: readonly string[] = [],
): Record<string, string> {
  const first = firstValue;
  const proxied = fromTrustedProxy(req, trustedProxies);
  const forwarded = proxied ? first(req.headers['x-forwarded-host']) : '';
  const candidate = forwarded || first(req.headers.host);
  const host = HOST_TEXT.test(candidate) ? candidate : fallbackHost;
  const secure = proxied && first(req.headers['x-forwarded-proto']) === 'https';
  return {
    userApiUrl: `${secure ? 'https' : 'http'}://${host}`,
    controllerUrl: `${secure ? 'wss' : 'ws'}://${host}`,
  };
}

async function fileAt(file: string): Promise<{ size: number; mtimeMs: number } | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

function wantsPage(req: IncomingMessage, pathname: string): boolean {
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.') || (req.headers.accept ?? '').includes('text/html');
}

/**
 * Serves a file of the built app. A path that names no file gets index.html when it looks like
 * an app route (no file extension, or the browser asks for a page); a missing script, style or
 * image is a plain 404, so a broken asset link shows up as one.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  distDir: string,
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendText(res, 400, 'text/plain; charset=utf-8', 'Bad path\n');
    return;
  }
  const root = path.resolve(distDir);
  let file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) {
    sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
    return;
  }
  if (decoded.endsWith('/')) file = path.join(file, 'index.html');
  let info = await fileAt(file);
  if (!info) {
    if (!wantsPage(req, decoded)) {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    file = path.join(root, 'index.html');
    info = await fileAt(file);
    if (!info) {
      sendText(
        res,
        404,
        'text/plain; charset=utf-8',
        `No app in ${root}: build it first (index.html is missing).\n`,
      );
      return;
    }
  }
  const name = path.basename(file);
  const ext = path.extname(name).toLowerCase();
  const headers: Record<string, string | number> = {
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': 'no-cache',
    ETag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
  };
  if (SERVICE_WORKER_FILE.test('/' + path.relative(root, file).split(path.sep).join('/'))) {
    headers['Service-Worker-Allowed'] = '/';
  }
  if (req.headers['if-none-match'] === headers.ETag) {
    res.writeHead(304, { ETag: headers.ETag, 'Cache-Control': 'no-cache' });
    res.end();
    return;
  }
  // Text assets go out compressed, as any production web server sends them.
  const compress =
    COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  if (compress) {
    delete headers['Content-Length'];
    headers['Content-Encoding'] = 'gzip';
    headers.Vary = 'Accept-Encoding';
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const body = createReadStream(file);
  if (compress) body.pipe(createGzip()).pipe(res);
  else body.pipe(res);
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
]);

/**
 * Whether a browser's request comes from a page of this server: its Origin (when it sends one)
 * names the host the request was addressed to, or one of the allowed origins ("*" allows any).
 * Clients that are not browsers send no Origin and pass.
 */
export function originAllowed(req: IncomingMessage, allowedOrigins: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowedOrigins.includes('*') || allowedOrigins.includes(origin)) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  return host !== '' && host === firstValue(req.headers.host).toLowerCase();
}
