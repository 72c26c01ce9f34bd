/*
 * Pushes generated frames straight into `_onMessage` and checks that nothing throws, that the
 * snapshot moves only for messages allowed to move it, and that the stream items have the right
 * shape. Each run builds its own service over a stub connector whose socket never opens, which
 * works because routing doesn't look at the link state. Items collect in arrays and are examined
 * after one timer turn, once pending deliveries have had time to arrive.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { Real, encodeJson, isObject } from '../core/json_codec';
import { setLogSink } from '../core/log';
import { WebSocketService } from './websocket_service';

// Quiet for the whole file: links closed by the properties still run their AUTH step later.
beforeAll(() => {
  setLogSink(() => {});
});

function linked() {
  const service = new WebSocketService({
    controllerUrl: 'ws://127.0.0.1',
    connector: () => ({ send() {}, close() {} }),
    pushToken: async () => null,
  });
  // Not awaited: `connect` pauses at the token read, so the subscriptions below are in place
  // before a socket exists.
  void service.connect('farm');
  const telemetry: unknown[] = [];
  const events: unknown[] = [];
  const thresholds: unknown[] = [];
  service.telemetryStream.subscribe((v) => telemetry.push(v));
  service.eventStream.subscribe((v) => events.push(v));
  service.thresholdsStream.subscribe((v) => thresholds.push(v));
  return { service, telemetry, events, thresholds };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

// Messages shaped like the controller's, with every field free to hold anything.
const anyValue = fc.jsonValue({ maxDepth: 3 });
/**
 * With no required keys a frame may lack `data` or carry `data: null`. `route` tells these apart,
 * since `'data' in msg` holds for the second.
 */
const shaped = fc.record(
  {
    action: fc.oneof(
      fc.constantFrom('temp_cal', 'alarm_thresholds', 'telemetry', 'other'),
      anyValue,
    ),
    type: fc.oneof(fc.constantFrom('event', 'full', 'update'), anyValue),
    data: anyValue,
    zones: anyValue,
    value: anyValue,
    ok: anyValue,
  },
  { requiredKeys: [] },
);
const frames = fc.oneof(
  fc.string(),
  anyValue.map((v) => JSON.stringify(v)),
  shaped.map((v) => JSON.stringify(v)),
  fc.uint8Array({ maxLength: 64 }).map((b) => b.buffer as ArrayBuffer),
);

describe('any frame into the link', () => {
  it('never throws, and every stream item and snapshot has its documented shape', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frames, { maxLength: 20 }), async (list) => {
        const t = linked();
        let snapshot = t.service.getSnapshot();
        for (const f of list) {
          expect(() => t.service._onMessage(f)).not.toThrow();
          const next = t.service.getSnapshot();
          // Compared as text because `getSnapshot` returns a new object each time, so identity
          // would always differ.
          if (next !== null && JSON.stringify(next) !== JSON.stringify(snapshot)) {
            // Only a state or telemetry message may change the snapshot.
            const msg = typeof f === 'string' ? JSON.parse(f) : null;
            expect(isObject(msg)).toBe(true);
            expect('data' in msg || msg.action === 'telemetry').toBe(true);
          }
          snapshot = next;
        }
        await flush();
        for (const item of t.telemetry as Record<string, unknown>[]) {
          expect(typeof item.type).toBe('string');
          // A state message may also carry the type `temp_cal`; the `data` key separates it from a
          // calibration answer.
          if (item.type === 'temp_cal' && !('data' in item))
            expect('ok' in item && 'value' in item).toBe(true);
          else expect(isObject(item.data)).toBe(true);
        }
        for (const e of t.events) expect(isObject(e)).toBe(true);
        for (const z of t.thresholds) expect(Array.isArray(z)).toBe(true);
        t.service.close();
      }),
      { numRuns: 200 },
    );
  });

  it('routes values that keep integers and reals apart', async () => {
    const t = linked();
    t.service._onMessage('{"data":{"calibration":{"temp_offset":2.0},"health":{"uptime_s":5}}}');
    await flush();
    const snap = t.service.getSnapshot()!;
    // Plain numbers would print 2.0 as 2; the `Real` wrapper keeps the fraction mark.
    expect(encodeJson(snap)).toBe('{"calibration":{"temp_offset":2.0},"health":{"uptime_s":5}}');
    expect((snap.calibration as Record<string, unknown>).temp_offset).toBeInstanceOf(Real);
  });
});
