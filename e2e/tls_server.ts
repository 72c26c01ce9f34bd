/**
 * The production path for browser tests: a certificate authority and a server certificate made
 * with openssl at test time, nginx set up by the operator's script (deploy/nginx/install.sh) in
 * front of the simulator on free loopback ports, and Chromium trusting that authority through an
 * NSS database of its own. Everything lives in one temporary folder, nginx's own folder included.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, distDir, findChromium, repoRoot } from './harness';

const run = promisify(execFile);

/** A name only this machine knows: the browser maps it to loopback, the certificate names it. */
export const SERVER_NAME = 'serravia.test';
export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const INSTALL_SCRIPT = path.join(repoRoot, 'deploy', 'nginx', 'install.sh');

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

/**
 * The main configuration as Debian's nginx.conf has it around the sites, with every path inside
 * the test's own folder.
 */
function mainConfig(dir: string): string {
  const at = (f: string) => path.join(dir, f);
  // As root the workers would drop to "nobody", who may not read the temporary folder.
  const user = process.getuid?.() === 0 ? 'user root root;\n' : '';
  return `${user}worker_processes 1;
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
    include sites-enabled/*;
}
`;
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

export interface SiteSettings {
  serverName: string;
  httpsPort: number;
  httpPort: number;
  appDir: string;
  cert: string;
  key: string;
  selfSigned?: boolean;
  userApi: string;
  controller: string;
}

/**
 * The operator's own step: deploy/nginx/install.sh with the settings of this test, against an
 * nginx whose configuration folder is the test's. It installs and starts (or reloads) nginx.
 */
export async function runInstall(dir: string, s: SiteSettings): Promise<string> {
  const env = {
    ...process.env,
    SERVER_NAME: s.serverName,
    HTTPS_PORT: String(s.httpsPort),
    HTTP_PORT: String(s.httpPort),
    LISTEN_ADDRESS: '127.0.0.1',
    USER_API: s.userApi,
    CONTROLLER: s.controller,
    CERT: s.cert,
    KEY: s.key,
    SELF_SIGNED: s.selfSigned ? '1' : '0',
    APP_DIR: s.appDir,
    DIST: distDir,
    NGINX_ETC: dir,
    NGINX_BIN: NGINX,
    NGINX_ARGS: nginxArgs(dir).join(' '),
  };
  try {
    const { stdout } = await run('bash', [INSTALL_SCRIPT], { env, cwd: repoRoot });
    return stdout;
  } catch (e) {
    const { stdout, stderr } = e as { stdout?: string; stderr?: string };
    throw new Error(`install.sh failed:\n${stdout ?? ''}${stderr ?? ''}`, { cause: e });
  }
}

const nginxArgs = (dir: string) => ['-p', dir + '/', '-c', path.join(dir, 'nginx.conf')];

/** A folder laid out as Debian's /etc/nginx before the site is installed, default site included. */
export async function nginxFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'serravia-tls-'));
  await Promise.all([
    mkdir(path.join(dir, 'temp'), { recursive: true }),
    mkdir(path.join(dir, 'sites-enabled'), { recursive: true }),
    cp('/etc/nginx/mime.types', path.join(dir, 'mime.types')),
  ]);
  await writeFile(path.join(dir, 'nginx.conf'), mainConfig(dir));
  await writeFile(path.join(dir, 'sites-enabled', 'default'), 'server { listen 127.0.0.1:1; }\n');
  return dir;
}

/** Stops the nginx of a folder (fast shutdown: every connection is cut) and waits for its end. */
export async function stopNginx(dir: string): Promise<void> {
  const pidFile = path.join(dir, 'nginx.pid');
  const pid = Number((await readFile(pidFile, 'utf8').catch(() => '')).trim());
  if (!pid) return;
  await run(NGINX, [...nginxArgs(dir), '-s', 'stop']).catch(() => undefined);
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** nginx with the deployment recipe, installed by its script, in front of the given servers. */
export async function startTlsServer(userApi: string, controller: string): Promise<TlsServer> {
  const dir = await nginxFolder();
  const root = path.join(dir, 'www');
  const certs = await makeCertificates(dir);
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const origin = `https://${SERVER_NAME}:${httpsPort}`;
  const settings: SiteSettings = {
    serverName: SERVER_NAME,
    httpsPort,
    httpPort,
    appDir: root,
    cert: certs.certFile,
    key: certs.keyFile,
    userApi,
    controller,
  };
  const errorLog = () => readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '');
  const install = async (s: SiteSettings) => {
    try {
      await runInstall(dir, s);
    } catch (e) {
      throw new Error(`${(e as Error).message}\n${await errorLog()}`, { cause: e });
    }
  };

  const server: TlsServer = {
    origin,
    httpsPort,
    httpPort,
    certs,
    root,
    start: () => install(settings),
    stop: () => stopNginx(dir),
    setUpstreams: async (u, c) => {
      settings.userApi = u;
      settings.controller = c;
      await install(settings);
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
