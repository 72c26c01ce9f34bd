/*
 * Runs the trend record from socket frame to SQLite file and back, then through a logout. Frames
 * enter by the fake channel, the write timer is driven by the faked clock, and the points are read
 * back through the store that startTrendRecording returns. Each test gets its own directory and
 * factory, and the factory's list of connections shows when the file is first opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJson, Real } from '../core/json_codec';
import { setLogSink } from '../core/log';
import { serviceOverFakeSockets } from './testing/fake_sockets';
import { BetterSqliteFactory } from './testing/better_sqlite_factory';
import { TREND_WRITE_MS } from './trend_recorder';
import { forgetTrends, startTrendRecording } from './trend_recording';

let dir: string;
let factory: BetterSqliteFactory;
let restoreLog: () => void;

beforeEach(() => {
  // Only the timers and the date are faked; setImmediate and the like stay real.
  vi.useFakeTimers({
    now: Date.UTC(2026, 11, 21, 10, 0, 0),
    toFake: ['setTimeout', 'setInterval', 'Date'],
  });
  dir = mkdtempSync(path.join(tmpdir(), 'serravia-recording-'));
  factory = new BetterSqliteFactory();
  restoreLog = setLogSink(() => {});
});

afterEach(() => {
  restoreLog();
  // The connections are closed before their directory is deleted, as some systems refuse to remove
  // an open file.
  factory.closeAll();
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

describe("the page's trend record", () => {
  it('opens its file with the first state, records the link into it, and a logout leaves nothing of it, stored or pending', async () => {
    const { service, channels } = serviceOverFakeSockets();
    await service.connect('farm');
    channels[0].handlers.onOpen?.();
    const { store } = startTrendRecording({
      link: service,
      sql: factory,
      databasesDirectory: dir,
      lifecycle: { onPaused: () => ({ cancel() {} }) },
    });
    const frame = (t: number) =>
      channels[0].handlers.onMessage(
        encodeJson({ data: { zones: [{ index: 1, temp_c: new Real(t) }] } }),
      );
    // Nothing is opened before the link brings a state (a login screen has no link).
    await vi.advanceTimersByTimeAsync(2 * TREND_WRITE_MS);
    expect(factory.connections).toEqual([]);
    frame(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(TREND_WRITE_MS);
    frame(21);
    await vi.advanceTimersByTimeAsync(TREND_WRITE_MS);
    const all = async () =>
      (await store.read(['zones.1.temp_c'], 0, Date.now())).get('zones.1.temp_c');
    // The 20 came at 10:02:00 and the 21 at 10:03:01, so they lie in two minutes and give two
    // points.
    expect(await all()).toHaveLength(2);
    frame(22); // in the open minute when the grower logs out
    await forgetTrends();
    // Long enough for the minute of the 22 to close and be written, had the logout left it
    // pending.
    await vi.advanceTimersByTimeAsync(2 * TREND_WRITE_MS);
    expect(await all()).toEqual([]);
  });
});
