/*
 * Checks what ShownRecord reports when records are shown one after another, and which record
 * counts as newest while one is held back. Comparison is always with the record and sensor of the
 * previous show call, so the order of the calls decides the results.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../core/json_codec';
import { ShownRecord } from './shown_record';

const record = (json: string) => decodeJson(json) as JsonObject;

describe('the record a zone screen shows', () => {
  it('tells a first, an equal and a changed record apart, the sensor and liveness included', () => {
    const shown = new ShownRecord();
    const sensor = record('{"index":1,"temp_c":21.5}');
    // Array elements are evaluated in order, so each call is compared with the one above it. The
    // first reports no change of liveness because live starts as false.
    const steps = [
      shown.show(record('{"pos_pct":40}'), sensor, false),
      shown.show(record('{"pos_pct":40}'), record('{"index":1,"temp_c":21.5}'), false),
      shown.show(record('{"pos_pct":40}'), record('{"index":1,"temp_c":22.0}'), false),
      shown.show(record('{"pos_pct":41}'), record('{"index":1,"temp_c":22.0}'), true),
      shown.show(record('{"pos_pct":41.0}'), record('{"index":1,"temp_c":22.0}'), true),
    ];
    expect(steps.map((c) => [c.first, c.unchanged, c.liveChanged])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, false],
      [false, false, true],
      // 41 and 41.0 are different values on the wire.
      [false, false, false],
    ]);
    expect(shown.live).toBe(true);
  });

  it('the newest record is the held one while there is one', () => {
    const shown = new ShownRecord();
    expect(shown.newest()).toBeNull();
    shown.show(record('{"t_open":25}'), null, true);
    // Holding leaves the shown record and its live flag alone; heldLive belongs to the held record
    // only.
    shown.hold(record('{"t_open":26}'), false);
    expect([shown.newest(), shown.record, shown.heldLive]).toEqual([
      { t_open: 26 },
      { t_open: 25 },
      false,
    ]);
    shown.held = null;
    expect(shown.newest()).toEqual({ t_open: 25 });
  });
});
