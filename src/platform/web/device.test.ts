/*
 * Checks readDeviceFacts against a table of user agent texts and client hints, each row giving the
 * release and model expected. Together the rows pin the order of precedence: a hint that is not
 * blank first, then the user agent text, then "unknown". Refused hints count the same as none.
 */
import { describe, expect, it } from 'vitest';
import { readDeviceFacts } from './device';

const PIXEL_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * The "K" in the model's place is read as "unknown", while the release 10 is still taken from the
 * text.
 */
const REDUCED_UA =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';

const hints = (values: { platformVersion?: string; model?: string } | Error) => ({
  getHighEntropyValues: async () => {
    // A throw in an async function becomes a rejected promise, which readDeviceFacts catches; "14"
    // and "Pixel 7" from the text then stand.
    if (values instanceof Error) throw values;
    return values;
  },
});

describe('readDeviceFacts', () => {
  it.each([
    ['Android text only', PIXEL_UA, undefined, { release: '14', model: 'Pixel 7' }],
    [
      'reduced text: the model is not told',
      REDUCED_UA,
      undefined,
      { release: '10', model: 'unknown' },
    ],
    [
      'client hints win over the reduced text',
      REDUCED_UA,
      hints({ platformVersion: '14.0.0', model: 'SM-A546B' }),
      { release: '14.0.0', model: 'SM-A546B' },
    ],
    [
      'a desktop with empty hints',
      DESKTOP_UA,
      hints({ platformVersion: '', model: '' }),
      { release: 'unknown', model: 'unknown' },
    ],
    [
      'a desktop platform version',
      DESKTOP_UA,
      hints({ platformVersion: '6.12.0', model: '' }),
      { release: '6.12.0', model: 'unknown' },
    ],
    ['hints refused', PIXEL_UA, hints(new Error('denied')), { release: '14', model: 'Pixel 7' }],
  ])('%s', async (_name, userAgent, userAgentData, expected) => {
    expect(await readDeviceFacts({ userAgent, userAgentData })).toEqual({
      release: expected.release,
      apiLevel: 'unknown',
      manufacturer: 'unknown',
      model: expected.model,
    });
  });
});
