import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Log = typeof import('./log');

/** The log module as a page loads it: with animation frames, idle callbacks and page events. */
async function logInAPage() {
  const idle: { fn: () => void; timeout: number | undefined }[] = [];
  const pageEvents = new Map<string, () => void>();
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('requestIdleCallback', (fn: () => void, options?: { timeout?: number }) => {
    idle.push({ fn, timeout: options?.timeout });
    return idle.length;
  });
  vi.stubGlobal('addEventListener', (type: string, fn: () => void) => pageEvents.set(type, fn));
  const written: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void written.push(line));
  vi.resetModules();
  const log: Log = await import('./log');
  /** The page is idle: the idle callbacks asked for so far run. */
  const becomeIdle = () => {
    for (const { fn } of idle.splice(0)) fn();
  };
  return { log, idle, written, becomeIdle, pageEvents };
}

describe('the debug log in a page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('writes a batch to the console only after a delay and an idle moment, in order', async () => {
    const { log, idle, written, becomeIdle } = await logInAPage();
    log.debugLog('📩 [WS RX] first');
    log.debugLog('📩 [WS RX] second');
    // Idle moments between the frame's own tasks come before the delay: nothing is asked yet.
    await vi.advanceTimersByTimeAsync(log.FLUSH_DELAY_MS - 1);
    expect(idle).toHaveLength(0);
    becomeIdle();
    expect(written).toEqual([]);
    log.debugLog('📩 [WS RX] third');
    await vi.advanceTimersByTimeAsync(1);
    expect(idle.map((i) => i.timeout)).toEqual([log.IDLE_FLUSH_MS]);
    expect(written).toEqual([]);
    becomeIdle();
    expect(written).toEqual(['📩 [WS RX] first', '📩 [WS RX] second', '📩 [WS RX] third']);
    // The next line starts a batch of its own.
    log.debugLog('🔌 [WS] DISCONNECTED');
    await vi.advanceTimersByTimeAsync(log.FLUSH_DELAY_MS);
    becomeIdle();
    expect(written.at(-1)).toBe('🔌 [WS] DISCONNECTED');
    expect(written).toHaveLength(4);
  });

  it('writes what waits at once when the page is hidden', async () => {
    const { log, written, pageEvents } = await logInAPage();
    log.debugLog('🔒 [WS] MANUAL CLOSE');
    pageEvents.get('pagehide')!();
    expect(written).toEqual(['🔒 [WS] MANUAL CLOSE']);
  });
});
