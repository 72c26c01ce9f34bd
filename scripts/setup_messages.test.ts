// What the project's commands say when a tool they need is missing: they stop with a clear
// message and a failing exit code, before any long install.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(
  args: string[],
  env: Record<string, string>,
  asUser = false,
  cwd = repo,
): Promise<Outcome> {
  // As root the check would install the packages itself: the message is for everyone else.
  const asNobody = asUser && process.getuid?.() === 0;
  const [file, argv] = asNobody
    ? ['setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', 'bash', ...args]]
    : ['bash', args];
  return new Promise((resolve) => {
    const child = execFile(
      file,
      argv,
      { cwd, env: { PATH: '/usr/bin:/bin', HOME: '/tmp', ...env }, timeout: 20_000 },
      (_e, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('the phone command without the tool it opens', () => {
  it.each([
    ['ios', {}, 'runs only on a Mac'],
    ['android', { CAPACITOR_ANDROID_STUDIO_PATH: '/nowhere/studio.sh' }, 'at /nowhere/studio.sh'],
  ])('open %s fails, saying what is missing', async (platform, env, said) => {
    const { code, stdout, stderr } = await run(['scripts/cap.sh', 'open', platform], env);
    expect(code).toBe(1);
    expect(stderr).toContain(said);
    expect(stdout).toBe(''); // nothing was installed or started first
  });
});

describe('the test command without the Debian packages', () => {
  it('stops before installing anything and prints the command for this user', async () => {
    // A fresh clone: no node_modules yet, so a package install would come first if it could.
    const clone = mkdtempSync(path.join(tmpdir(), 'serravia-clone-'));
    try {
      mkdirSync(path.join(clone, 'scripts'));
      copyFileSync(
        path.join(repo, 'scripts', 'ensure_deps.sh'),
        path.join(clone, 'scripts', 'ensure_deps.sh'),
      );
      writeFileSync(path.join(clone, 'package-lock.json'), '{}');
      chmodSync(clone, 0o755);
      const { code, stdout, stderr } = await run(
        ['scripts/ensure_deps.sh', '--browser'],
        { CHROMIUM_PATH: '/nowhere/chromium', NGINX_PATH: '/nowhere/nginx' },
        true,
        clone,
      );
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toContain("The browser tests need Debian's chromium nginx.");
      const install = 'apt-get update && apt-get install -y chromium nginx';
      const hasSudo = ['/usr/bin/sudo', '/bin/sudo'].some((p) => existsSync(p));
      expect(stderr).toContain(
        hasSudo
          ? `  sudo sh -c '${install}'`
          : `  su -c '${install}'\n(as root: this machine has no sudo)`,
      );
    } finally {
      rmSync(clone, { recursive: true, force: true });
    }
  });
});
