/*
 * Pins the path of a push from raw text to what is shown, one table per step: reading the payload,
 * picking title, body and url, checking the link, and deriving the notification id. The readers
 * signal bad input by throwing BadPushMessage, while the link check returns its refusal as a
 * value.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../platform/ports';
import {
  BadPushMessage,
  extractNotification,
  notificationId,
  readPushPayload,
  safeLink,
} from './push_message';

describe('extracting title, body and url', () => {
  // Fall-back goes field by field: a missing or null data field yields to the block, then to the
  // default title or an empty text. An empty string counts as present, so it hides the block's
  // text.
  it.each<[string, PushMessage, { title: string; body: string; url: string }]>([
    [
      'data wins over the notification block',
      { data: { title: 'A', body: 'B' }, notification: { title: 'X', body: 'Y' } },
      { title: 'A', body: 'B', url: '' },
    ],
    ['no data title, no block', { data: {} }, { title: 'Serravia', body: '', url: '' }],
    [
      'the block fills what data lacks',
      { data: { body: 'B' }, notification: { title: 'X', body: 'Y' } },
      { title: 'X', body: 'B', url: '' },
    ],
    [
      'null counts as absent',
      { data: { title: null, body: null, url: null }, notification: { title: null, body: 'Y' } },
      { title: 'Serravia', body: 'Y', url: '' },
    ],
    [
      'an empty text stays empty',
      { data: { title: '', body: '' }, notification: { title: 'X', body: 'Y' } },
      { title: '', body: '', url: '' },
    ],
    [
      'the url only comes from data',
      { data: { url: 'https://example.com/a' }, notification: { title: 'X' } },
      { title: 'X', body: '', url: 'https://example.com/a' },
    ],
  ])('%s', (_name, message, expected) => {
    expect(extractNotification(message)).toEqual(expected);
  });

  // A field of the wrong type is refused, not converted to text or skipped in favour of a
  // fall-back.
  it.each<[string, PushMessage]>([
    ['a numeric title', { data: { title: 42 } }],
    ['an object body', { data: { body: { html: '<b>' } } }],
    ['a list as url', { data: { url: ['https://a'] } }],
    ['a numeric block title', { data: {}, notification: { title: 7 as unknown as string } }],
  ])('refuses %s', (_name, message) => {
    expect(() => extractNotification(message)).toThrow(BadPushMessage);
  });
});

describe('reading the push payload', () => {
  // Unparsable text becomes the body, blank text counts as no payload, and keys other than data
  // and notification are dropped.
  it.each<[string, string | null, PushMessage]>([
    [
      'the push service message',
      JSON.stringify({
        data: { title: 'T', body: 'B' },
        notification: { title: 'N' },
        from: '123',
        fcmMessageId: 'x',
      }),
      { data: { title: 'T', body: 'B' }, notification: { title: 'N' } },
    ],
    ['no payload', null, { data: {} }],
    ['an empty payload', '  ', { data: {} }],
    ['text that is not JSON', 'Vent 3 blocked', { data: { body: 'Vent 3 blocked' } }],
    ['an object without data', '{"notification":null}', { data: {} }],
  ])('%s', (_name, text, expected) => {
    // toEqual ignores keys whose value is undefined, so these rows don't tell a missing
    // notification from an undefined one.
    expect(readPushPayload(text)).toEqual(expected);
  });

  // Text that parses as JSON but isn't an object is refused, unlike plain text: 42 throws, whereas
  // "Vent 3 blocked" becomes a body.
  it.each([
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['a JSON text', '"hello"'],
    ['data that is not a map', '{"data":"title=x"}'],
    ['a notification block that is not a map', '{"data":{},"notification":[1]}'],
  ])('refuses %s', (_name, text) => {
    expect(() => readPushPayload(text)).toThrow(BadPushMessage);
  });
});

describe('links that may be opened', () => {
  // Columns are the input, the link to open and the reason for refusal. An accepted link comes
  // back normalised, with scheme and host in lower case and a slash added after a bare host. An
  // empty url gives null for both, so having no link is not a refusal.
  it.each([
    ['https://serravia.example/alarm?id=3', 'https://serravia.example/alarm?id=3', null],
    ['http://192.168.1.10/status', 'http://192.168.1.10/status', null],
    ['HTTPS://Example.com', 'https://example.com/', null],
    ['', null, null],
    ['javascript:alert(document.cookie)', null, 'scheme "javascript:"'],
    ['data:text/html,<script>alert(1)</script>', null, 'scheme "data:"'],
    ['intent://scan/#Intent;scheme=zxing;end', null, 'scheme "intent:"'],
    ['file:///etc/passwd', null, 'scheme "file:"'],
    ['/relative/path', null, 'not an absolute link'],
  ])('%s → %s', (url, link, refused) => {
    expect(safeLink(url)).toEqual({ link, refused });
  });
});

describe('the notification id', () => {
  // Milliseconds are cut down to whole seconds, not rounded: 999 gives 0. Two messages received
  // within the same second therefore share an id.
  it.each([
    [0, 0],
    [999, 0],
    [1_700_000_000_999, 1_700_000_000],
    [1_700_000_001_000, 1_700_000_001],
  ])('%i ms → %i', (ms, id) => {
    expect(notificationId(ms)).toBe(id);
  });
});
