/*
 * Runs `strategyFor` over a table of URLs, navigation flags and expected answers, with one fixed
 * scope. It needs no worker or cache, since the choice depends on these three inputs alone.
 */
import { describe, expect, it } from 'vitest';
import { strategyFor } from './precache';

const scope = new URL('https://farm.example/app/');

describe('what the offline shell answers', () => {
  // The last two rows fail the scope check, one by path and one by origin, although both paths
  // contain `assets/`.
  it.each([
    ['https://farm.example/app/', true, 'network-first'],
    ['https://farm.example/app/index.html', false, 'network-first'],
    ['https://farm.example/app/config.json', false, 'network-first'],
    ['https://farm.example/app/assets/main-abc.js', false, 'cache-first'],
    ['https://farm.example/app/assets/wa-sqlite-async-x.wasm', false, 'cache-first'],
    ['https://farm.example/app/icons/icon-192.png', false, 'cache-first'],
    ['https://farm.example/app/ws/', false, 'pass'],
    ['https://farm.example/app/auth_api.php?action=login', false, 'pass'],
    ['https://farm.example/app/__sim/frames', false, 'pass'],
    ['https://farm.example/other/assets/x.js', false, 'pass'],
    ['https://cdn.example/app/assets/x.js', false, 'pass'],
  ])('%s (navigation %s): %s', (url, navigation, strategy) => {
    expect(strategyFor(new URL(url), scope, navigation)).toBe(strategy);
  });
});
