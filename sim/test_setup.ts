// The set-up the simulator's loopback tests share: a quiet simulator of its own for each test,
// closed after it together with every link the test opened.
import { connect } from 'node:net';
import { afterEach, beforeEach } from 'vitest';
import type { SimOptions, Simulator } from './server.js';
import { quietSimulator, TestLink } from './test_link.js';

export interface SimulatorPerTest {
  /** This test's simulator (read it inside the test). */
  readonly sim: Simulator & { logLines: string[] };
  /** Closes the link after the test. */
  keep(link: TestLink): TestLink;
  /** A link that has sent its AUTH, closed after the test. */
  authed(): Promise<TestLink>;
  /** A link that has not authenticated, closed after the test. */
  open(path?: string): Promise<TestLink>;
}

export function simulatorPerTest(opts: SimOptions = {}): SimulatorPerTest {
  let sim: (Simulator & { logLines: string[] }) | undefined;
  const links: TestLink[] = [];
  beforeEach(async () => {
    sim = await quietSimulator(opts);
  });
  afterEach(async () => {
    for (const l of links.splice(0)) l.close();
    await sim?.close();
    sim = undefined;
  });
  const env: SimulatorPerTest = {
    get sim() {
      if (sim === undefined) throw new Error('the simulator runs only during a test');
      return sim;
    },
    keep(link) {
      links.push(link);
      return link;
    },
    authed: async () => env.keep(await TestLink.authed(env.sim)),
    open: async (path) => env.keep(await TestLink.open(env.sim, path)),
  };
  return env;
}

/** The status line of the answer to a raw request, written byte for byte as given. */
export function rawStatusLine(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.on('data', (d) => {
      text += d.toString('latin1');
      if (text.includes('\r\n')) {
        socket.destroy();
        resolve(text.split('\r\n')[0]);
      }
    });
    socket.on('error', reject);
  });
}
