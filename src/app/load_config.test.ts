/*
 * Checks loadConfig when it is given a request already under way: its answer is used without a
 * second fetch, and its failures become ConfigError.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigError } from '../core/config';
import { loadConfig } from './load_config';

const CONFIG =
  '{"userApiUrl": "https://api.example.test", "controllerUrl": "wss://ws.example.test"}';

describe('loadConfig with the request made at start', () => {
  it('reads that answer and asks for nothing more', async () => {
    const fetchFn = vi.fn<typeof fetch>();
    const config = await loadConfig(fetchFn, Promise.resolve(new Response(CONFIG)));
    expect(config).toMatchObject({ controllerUrl: 'wss://ws.example.test' });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // The requests are wrapped in functions so that the rejected promise is created inside its test,
  // where it is handled at once.
  it.each([
    [
      'a refused request',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /Failed to fetch$/,
    ],
    ['a missing file', () => Promise.resolve(new Response('', { status: 404 })), /status 404$/],
  ])('%s is the configuration error', async (_name, asked, message) => {
    // Turns the rejection into a value; had loadConfig succeeded, the instance check would fail.
    const error = await loadConfig(vi.fn<typeof fetch>(), asked()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
  });
});
