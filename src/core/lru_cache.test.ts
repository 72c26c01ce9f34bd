/*
 * Checks which entry LruCache evicts and that its size stays bounded, looking with has because get
 * would refresh the entry.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru_cache';

describe('LRU cache', () => {
  it('forgets the least recently used entry once full', () => {
    const c = new LruCache<string, number>(2);
    c.set('a', 1).set('b', 2);
    expect(c.get('a')).toBe(1);
    c.set('c', 3);
    expect([c.has('a'), c.has('b'), c.has('c')]).toEqual([true, false, true]);
    // Rewriting a makes it newest and leaves c oldest, so adding d evicts c.
    c.set('a', 10);
    c.set('d', 4);
    expect([c.get('a'), c.has('c'), c.size]).toEqual([10, false, 2]);
  });

  it('stays at its capacity however many distinct keys arrive', () => {
    const c = new LruCache<string, string>(64);
    for (let i = 0; i < 100_000; i++) c.set(String(i), 'x');
    expect(c.size).toBe(64);
    expect(c.has('99999')).toBe(true);
    expect(c.has('0')).toBe(false);
  });
});
