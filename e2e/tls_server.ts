/**
 * The production path for browser tests: a certificate authority and a server certificate made
 * with openssl at test time, nginx with deploy/nginx/serravia.conf in front of the simulator on a
 * free loopback port, and Chromium trusting that authority through an NSS database of its own.
 * Everything lives in one temporary folder; nothing runs as a daemon.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, distDir, findChromium, repoRoot } from './harness';

const run = promisify(execFile);

/** A name only this machine knows: the browser maps it to loopback, the certificate names it. */
export const SERVER_NAME = 'serravia.test';
export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const DEPLOY_DIR = path.join(repoRoot, 'deploy', 'nginx');

export interface Certificates {
  caPem: string;
  caFile: string;
  certFile: string;
  keyFile: string;
}

/** A fresh authority, and a certificate for `name` signed by it, valid for two days. */
export async function makeCertificates(dir: string, name = SERVER_NAME): Promise<Certificates> {
  const at = (f: string) => path.join(dir, f);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  await run('openssl', [
    'req', '-x509', ...ec, '-keyout', at('ca.key'), '-out', at('ca.pem'), '-days', '2',
    '-subj', '/CN=Serravia test authority',
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]); // prettier-ignore
  await run('openssl', [
    'req', '-new', ...ec, '-keyout', at('server.key'), '-out', at('server.csr'),
    '-subj', `/CN=${name}`,
  ]); // prettier-ignore
  await writeFile(
    at('server.ext'),
    `basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\n` +
      `extendedKeyUsage=serverAuth\nsubjectAltName=DNS:${name}\n`,
  );
  await run('openssl', [
    'x509', '-req', '-in', at('server.csr'), '-CA', at('ca.pem'), '-CAkey', at('ca.key'),
    '-CAcreateserial', '-days', '2', '-sha256', '-extfile', at('server.ext'),
    '-out', at('server.pem'),
  ]); // prettier-ignore
  return {
    caPem: await readFile(at('ca.pem'), 'utf8'),
    caFile: at('ca.pem'),
    certFile: at('server.pem'),
    keyFile: at('server.key'),
  };
}

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

export interface SiteSettings {
  httpsPort: number;
  httpPort: number;
  root: string;
  certs: Certificates;
  userApi: string;
  controller: string;
}

/**
 * The deployed site file with the lines an operator edits set for this test. Each one must be
 * found exactly as the recipe writes it, so a change to the recipe cannot slip past the tests.
 */
export function siteConfig(recipe: string, s: SiteSettings): string {
  const edits: [RegExp, string, number][] = [
    [/(upstream serravia_user_api \{\s*server )[^;]+;/g, `$1${s.userApi};`, 1],
    [/(upstream serravia_controller \{\s*server )[^;]+;/g, `$1${s.controller};`, 1],
    [/listen 80;\n\s*listen \[::\]:80;/g, `listen 127.0.0.1:${s.httpPort};`, 1],
    [/listen 443 ssl http2;\n\s*listen \[::\]:443 ssl http2;/g, `listen 127.0.0.1:${s.httpsPort} ssl http2;`, 1],
    [/server_name serravia\.example\.com;/g, `server_name ${SERVER_NAME};`, 2],
    [/ssl_certificate [^;]+;/g, `ssl_certificate ${s.certs.certFile};`, 1],
    [/ssl_certificate_key [^;]+;/g, `ssl_certificate_key ${s.certs.keyFile};`, 1],
    [/^(\s*)root [^;]+;/gm, `$1root ${s.root};`, 1],
  ]; // prettier-ignore
  let text = recipe;
  for (const [pattern, replacement, count] of edits) {
    const found = text.match(pattern)?.length ?? 0;
    if (found !== count) {
      throw new Error(`deploy/nginx/serravia.conf: ${found} lines match ${pattern}, not ${count}`);
    }
    text = text.replace(pattern, replacement);
  }
  return text;
}

/** The main configuration around the site file: every path inside the test's own folder. */
function mainConfig(dir: string): string {
  const at = (f: string) => path.join(dir, f);
  // As root the workers would drop to "nobody", who may not read the temporary folder.
  const user = process.getuid?.() === 0 ? 'user root root;\n' : '';
  return `${user}daemon off;
worker_processes 1;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events { worker_connections 256; }
http {
    include mime.types;
    default_type application/octet-stream;
    access_log ${at('access.log')};
    client_body_temp_path ${at('temp/body')};
    proxy_temp_path ${at('temp/proxy')};
    fastcgi_temp_path ${at('temp/fastcgi')};
    uwsgi_temp_path ${at('temp/uwsgi')};
    scgi_temp_path ${at('temp/scgi')};
    sendfile on;
    include serravia.conf;
}
`;
}

function waitForPort(port: number, child: ChildProcess, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) {
        reject(new Error(`nginx exited with code ${child.exitCode}`));
        return;
      }
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nginx is not listening on ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

export interface TlsServer {
  /** https://serravia.test:<port> */
  origin: string;
  httpsPort: number;
  httpPort: number;
  certs: Certificates;
  /** The app folder nginx serves: a copy of the build with its own config.json. */
  root: string;
  /** Starts nginx (again); resolves once it listens. */
  start(): Promise<void>;
  /** Fast shutdown: every connection, the controller link included, is cut. */
  stop(): Promise<void>;
  /** Points the upstreams elsewhere and reloads nginx without stopping it. */
  setUpstreams(userApi: string, controller: string): Promise<void>;
  /** Every line nginx logged as an error. */
  errorLog(): Promise<string>;
  close(): Promise<void>;
}

/** nginx with the deployment recipe, serving a copy of the build, in front of the given servers. */
export async function startTlsServer(userApi: string, controller: string): Promise<TlsServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'serravia-tls-'));
  const root = path.join(dir, 'www');
  await Promise.all([
    mkdir(path.join(dir, 'temp'), { recursive: true }),
    cp(distDir, root, { recursive: true }),
    cp(path.join(DEPLOY_DIR, 'snippets'), path.join(dir, 'snippets'), { recursive: true }),
    cp('/etc/nginx/mime.types', path.join(dir, 'mime.types')),
  ]);
  const certs = await makeCertificates(dir);
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const origin = `https://${SERVER_NAME}:${httpsPort}`;
  await writeFile(
    path.join(root, 'config.json'),
    JSON.stringify({ userApiUrl: origin, controllerUrl: `wss://${SERVER_NAME}:${httpsPort}` }),
  );
  const recipe = await readFile(path.join(DEPLOY_DIR, 'serravia.conf'), 'utf8');
  const writeSite = (u: string, c: string) =>
    writeFile(
      path.join(dir, 'serravia.conf'),
      siteConfig(recipe, { httpsPort, httpPort, root, certs, userApi: u, controller: c }),
    );
  await writeSite(userApi, controller);
  const conf = path.join(dir, 'nginx.conf');
  await writeFile(conf, mainConfig(dir));
  const args = ['-p', dir + '/', '-c', conf, '-e', path.join(dir, 'error.log')];
  const errorLog = () => readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '');

  try {
    await run(NGINX, [...args, '-t', '-q']);
  } catch (e) {
    const reason = (e as { stderr?: string }).stderr ?? String(e);
    throw new Error(`nginx refuses the configuration:\n${reason}`, { cause: e });
  }

  let child: ChildProcess | undefined;
  const server: TlsServer = {
    origin,
    httpsPort,
    httpPort,
    certs,
    root,
    start: async () => {
      if (child) return;
      const started = spawn(NGINX, args, { stdio: 'ignore' });
      child = started;
      started.once('exit', () => {
        if (child === started) child = undefined;
      });
      try {
        await waitForPort(httpsPort, started);
      } catch (e) {
        throw new Error(`${(e as Error).message}\n${await errorLog()}`, { cause: e });
      }
    },
    stop: async () => {
      const running = child;
      if (!running) return;
      child = undefined;
      const exited = new Promise((r) => running.once('exit', r));
      running.kill('SIGTERM');
      await exited;
    },
    setUpstreams: async (u, c) => {
      await writeSite(u, c);
      await run(NGINX, [...args, '-t', '-q']);
      await run(NGINX, [...args, '-s', 'reload']);
    },
    errorLog,
    close: async () => {
      await server.stop();
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
  await server.start();
  return server;
}

/**
 * Chromium trusting the test authority as an operator's browser trusts a real one: the
 * authority sits in the NSS database of a home folder of its own, and certificate checks stay on.
 */
export async function launchTrustingBrowser(
  certs: Certificates,
): Promise<{ browser: Browser; close(): Promise<void> }> {
  const home = await mkdtemp(path.join(tmpdir(), 'serravia-home-'));
  const db = `sql:${path.join(home, '.pki', 'nssdb')}`;
  await mkdir(path.join(home, '.pki', 'nssdb'), { recursive: true });
  await run('certutil', ['-N', '-d', db, '--empty-password']);
  await run('certutil', ['-A', '-d', db, '-n', 'Serravia test authority', '-t', 'C,,', '-i', certs.caFile]); // prettier-ignore
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${SERVER_NAME} 127.0.0.1`],
    env: { ...process.env, HOME: home },
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      await rm(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}
