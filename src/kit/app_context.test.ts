/*
 * Checks that a start-up link requested before the link code is loaded opens once that code
 * arrives, and that dropping the request first leaves no link, no restore and no socket.
 */
import { describe, expect, it } from 'vitest';
import { recordingConnector } from '../services/testing/fake_sockets';
import { loadLinkCode, loadedLinkCode } from './link_code';
import { appContextOver } from './test_app_context';

function startingApp() {
  const { connector, channels } = recordingConnector();
  const platform = {
    socketConnector: connector,
    push: { getToken: async () => 'push-1' },
    snapshots: { read: async () => null, write: async () => {}, remove: async () => {} },
    lifecycle: { onResumed: () => ({ cancel() {} }), onPaused: () => ({ cancel() {} }) },
  };
  const app = appContextOver(platform);
  return { app, channels };
}

describe('the start-up link before the controller link code has loaded', () => {
  it('opens once the code comes, for its folder; one dropped meanwhile never opens', async () => {
    // The loaded code is module state shared by both apps, so nothing in this file may load it
    // earlier, or openEarlyLink would open at once.
    expect(loadedLinkCode()).toBeNull();
    const kept = startingApp();
    const dropped = startingApp();
    kept.app.openEarlyLink('farm');
    dropped.app.openEarlyLink('farm');
    dropped.app.dropEarlyLink(); // a logout before the code came
    // Both apps wait on this same promise and registered first, so their callbacks have run by the
    // time the test goes on.
    await loadLinkCode();

    expect(dropped.app.takeEarlyLink('farm')).toBeNull();
    expect(dropped.app.takeEarlyRestore('farm')).toBeNull();
    expect(kept.app.hasEarlyLink('farm')).toBe(true);
    expect(await kept.app.takeEarlyRestore('farm')).toBe(false); // nothing was kept
    await expect.poll(() => kept.channels.length).toBe(1);
    expect(kept.channels[0]!.url).toBe('wss://ws.example.test/ws/');
    kept.app.takeEarlyLink('farm')!.close();
    expect(dropped.channels).toHaveLength(0);
  });
});
