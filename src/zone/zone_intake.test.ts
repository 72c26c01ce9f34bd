/*
 * Checks how a telemetry item is narrowed to one zone's sensor and module record. Null for the
 * whole result means the item carries no state, while a null part means the state has nothing
 * usable for that part.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../core/json_codec';
import type { TelemetryItem } from '../services/messages';
import { zoneRecordsOf } from './zone_intake';

const item = (type: string, json: string): TelemetryItem => ({
  type,
  data: decodeJson(json) as JsonObject,
});

describe("a zone's records in a state item", () => {
  it('takes the sensor and the module record of the zone', () => {
    const state = item(
      'update',
      '{"zones":[{"index":1,"temp_c":20.0},{"index":2,"temp_c":21.5}],' +
        '"roofs":[{"zone":1,"pos_pct":10},{"zone":2,"pos_pct":40}]}',
    );
    // The sensor is a plain copy and must match exactly. The record is matched loosely because
    // normalizing adds keys such as `v_um` and `v_jak`, set to null when no alias fills them.
    expect(zoneRecordsOf(state, 'roof', 2)).toEqual({
      sensor: decodeJson('{"index":2,"temp_c":21.5}'),
      record: expect.objectContaining({ zone: 2, pos_pct: 40 }),
    });
  });

  it.each([
    ['a list without the zone', 'full', '{"zones":[{"index":1}],"roofs":[{"zone":5}]}', true],
    ['no module list', 'update', '{"zones":[{"index":1}]}', true],
    ['a list that is no list', 'update', '{"roofs":{"zone":1}}', false],
  ])('%s: the sensor stands, no record', (_case, type, json, sensor) => {
    // The last column says whether a sensor is expected: the third state has no `zones`, so both
    // parts are null though the result itself is not.
    const found = zoneRecordsOf(item(type, json), 'roof', 1);
    expect(found?.record).toBeNull();
    expect(found?.sensor !== null).toBe(sensor);
  });

  it.each([
    ['an event', item('event', '{"roofs":[{"zone":1}]}')],
    ['a temperature answer', { type: 'temp_cal', value: null, ok: true } as TelemetryItem],
    ['a state that is no object', { type: 'update', data: [] } as unknown as TelemetryItem],
  ])('%s carries no state', (_case, it_) => {
    // The event holds a matching roof record, so its type alone rules it out; the last item has an
    // accepted type but a list as its data.
    expect(zoneRecordsOf(it_, 'roof', 1)).toBeNull();
  });
});
