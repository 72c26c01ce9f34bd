/*
 * Follows the marks of ZoneCommands on a fake clock, over a link that is always up and sends
 * nowhere. Each test compares the number of live timers with the number at its start and counts
 * listener calls in told, so both a needless re-arm and a missed notice show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPLIED_MARK_MS, CONFIRM_WINDOW_MS } from '../core/command_states';
import { liveTimerCount } from '../core/timers';
import type { Message } from '../services/messages';
import { ZoneCommands } from './zone_commands';

const COMMAND: Message = { action: 'command', folder: 'f', module: 'roof', zone_index: 1 };

describe('ZoneCommands: the marks follow the live records', () => {
  let commands: ZoneCommands;
  let told: number;

  beforeEach(() => {
    // Must come before the constructor, whose default clock takes Date.now as it stands at that
    // moment; the marks and their timer then share the fake time.
    vi.useFakeTimers();
    commands = new ZoneCommands({ send: () => {}, isConnected: true });
    told = 0;
    commands.onChange(() => told++);
  });

  afterEach(() => {
    commands.dispose();
    vi.useRealTimers();
  });

  it('keeps one timer while records come that leave the next change where it was', () => {
    const timers = liveTimerCount();
    commands.send(COMMAND, [{ key: 'target', values: { target: 40 } }]);
    expect(liveTimerCount()).toBe(timers + 1);
    // Spied on only after the send, whose own timer is expected.
    const armed = vi.spyOn(globalThis, 'setTimeout');
    const cancelled = vi.spyOn(globalThis, 'clearTimeout');
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(100);
      commands.record({ target: 30, pos: i });
    }
    expect(armed).not.toHaveBeenCalled();
    expect(cancelled).not.toHaveBeenCalled();
    // One notice for the send and one for each of the 20 records, which together take 2000 ms.
    expect(told).toBe(21);
    expect(commands.stateOf('target')).toMatchObject({ kind: 'sending' });
    // The window's end still comes on time: the mark moves without a record.
    vi.advanceTimersByTime(CONFIRM_WINDOW_MS - 2000 - 1);
    const before = told;
    vi.advanceTimersByTime(1);
    expect(told).toBe(before + 1);
    // No record brought 40, so the mark ends with the value last reported, 30.
    expect(commands.stateOf('target')).toEqual({ kind: 'kept', values: { target: 30 } });
    expect(liveTimerCount()).toBe(timers);
  });

  it('arms the timer again when a record moves the next change', () => {
    const timers = liveTimerCount();
    commands.send(COMMAND, [{ key: 'target', values: { target: 40 } }]);
    vi.advanceTimersByTime(1000);
    // Applied: the applied mark stands APPLIED_MARK_MS from now, not until the window's end.
    commands.record({ target: 40 });
    expect(commands.stateOf('target')).toMatchObject({ kind: 'applied' });
    // Still one more than at the start: the timer for the window's end was replaced, not joined by
    // a second.
    expect(liveTimerCount()).toBe(timers + 1);
    const before = told;
    vi.advanceTimersByTime(APPLIED_MARK_MS);
    expect(told).toBe(before + 1);
    expect(commands.stateOf('target')).toBeNull();
    expect(liveTimerCount()).toBe(timers);
  });
});
