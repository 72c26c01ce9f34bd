/*
 * Runs PushTokenMemory over an in-memory Preferences and checks which remember calls reach the
 * listeners and what is left in the store for a later start.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../login/test_fakes';
import { LAST_PUSH_TOKEN_KEY, PushTokenMemory } from './push_token_memory';

describe('PushTokenMemory', () => {
  it('tells the listeners of each new token once, and keeps it across starts', async () => {
    const preferences = new MemoryPreferences();
    const memory = new PushTokenMemory(preferences);
    const told = vi.fn();
    memory.onChange(told);
    await memory.remember('a');
    await memory.remember('a');
    await memory.remember('b');
    expect(told.mock.calls).toEqual([['a'], ['b']]);
    // A second instance has no token cached, so 'b' can only come from the shared preferences.
    expect(await new PushTokenMemory(preferences).lastKnown()).toBe('b');
  });

  it('keeps the same token again after the preferences were cleared, telling no one', async () => {
    const preferences = new MemoryPreferences();
    const memory = new PushTokenMemory(preferences);
    const told = vi.fn();
    memory.onChange(told);
    await memory.remember('a');
    // Empties the store while the instance still caches 'a', so the next remember takes the
    // known-token path and only writes it back.
    await preferences.clear();
    await memory.remember('a');
    expect(preferences.values.get(LAST_PUSH_TOKEN_KEY)).toBe('a');
    expect(told).toHaveBeenCalledTimes(1);
  });
});
