/*
 * Feeds generated payloads through reading, extraction and the link check, accepting just two
 * outcomes: three strings or a BadPushMessage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileRecord, hostileValue } from '../core/testing/hostile_json';
import { BadPushMessage, extractNotification, readPushPayload, safeLink } from './push_message';

const FIELDS = ['title', 'body', 'url'];
/**
 * Mixes payloads shaped like a message, whose parts may still be hostile, with bare hostile values
 * and arbitrary strings.
 */
const payload = fc.oneof(
  fc
    .tuple(
      fc.oneof(hostileRecord(FIELDS), hostileValue),
      fc.oneof(hostileRecord(['title', 'body']), hostileValue),
    )
    .map(([data, block]) => `{"data":${data},"notification":${block}}`),
  hostileValue,
  fc.string(),
);

describe('any push payload', () => {
  it('is read to three texts or refused as unreadable, never another error', () => {
    fc.assert(
      fc.property(payload, (text) => {
        try {
          const n = extractNotification(readPushPayload(text));
          expect([typeof n.title, typeof n.body, typeof n.url]).toEqual([
            'string',
            'string',
            'string',
          ]);
          // The result is ignored; the call only has to return without throwing.
          safeLink(n.url);
        } catch (e) {
          // A failed expectation above lands here too and fails this check, so the catch hides
          // nothing.
          expect(e).toBeInstanceOf(BadPushMessage);
        }
      }),
      { numRuns: 80 },
    );
  });
});
