/*
 * Runs the simulator's command as a child process and judges it by its output and exit code. A
 * server opened before the tests holds a port throughout, so that one test can make the command
 * fail to listen, while the banner tests let the system choose a free port.
 */
import { execFile, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');
let busy: Server;
let port: number;

beforeAll(async () => {
  busy = createServer();
  // Port 0 lets the system pick a free port; its number can be read only once listening has begun.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  port = (busy.address() as { port: number }).port;
});
afterAll(() => new Promise((r) => busy.close(r)));

/** Starts the command and gives what it printed up to its sign-in line, then stops it. */
function banner(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(repo, 'node_modules', '.bin', 'tsx'), ['sim/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // Output comes in chunks, so the final newline is awaited too; otherwise the password part
      // could be cut off.
      if (out.includes('sign in as') && out.endsWith('\n')) child.kill('SIGTERM');
    });
    child.on('error', reject);
    // close fires after the output streams have ended, so nothing printed is missed.
    child.on('close', () => resolve(out));
  });
}

describe('the simulator command', () => {
  it.each([
    ['the demo password', {}, 'demo / serravia'],
    [
      'not a password given in SIM_PASSWORD',
      { SIM_PASSWORD: 's3cret-pw' },
      'demo / (SIM_PASSWORD)',
    ],
  ])(
    'prints %s in its banner',
    async (_name, env: Record<string, string>, line) => {
      const out = await banner(env);
      expect(out).toContain(`sign in as       ${line}`);
      expect(out).not.toContain('s3cret-pw');
    },
    30_000,
  );

  it('on a busy port says so in one line naming the port and PORT, and exits with 1', async () => {
    const { code, stdout, stderr } = await new Promise<{
      code: number | null;
      stdout: string;
      stderr: string;
    }>((resolve) => {
      const child = execFile(
        path.join(repo, 'node_modules', '.bin', 'tsx'),
        ['sim/main.ts'],
        { cwd: repo, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' } },
        (_error, out, err) => resolve({ code: child.exitCode, stdout: out, stderr: err }),
      );
    });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // Exactly one line means that the error was explained without a stack trace.
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} is already in use`);
    expect(lines[0]).toContain('PORT setting');
  }, 30_000);
});
