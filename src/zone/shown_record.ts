import type { JsonObject } from '../core/json_codec';
import { sameJson } from './zone_model';

/** How a record shown differs from the one before. */
export interface ShownChange {
  /** No record was shown before. */
  first: boolean;
  /** Equal to the record and sensor shown before. */
  unchanged: boolean;
  /** It is live where the one before was kept, or the other way round. */
  liveChanged: boolean;
}

/**
 * The record the screen shows, with the sensor record as of it, and whether it came on the
 * current link (only then is it the basis of a command); and the newer record held back while
 * a field has the focus.
 */
export class ShownRecord {
  record: JsonObject | null = null;
  live = false;
  held: JsonObject | null = null;
  heldLive = false;
  private sensor: JsonObject | null = null;

  show(record: JsonObject, sensor: JsonObject | null, live: boolean): ShownChange {
    const first = this.record === null;
    const unchanged = !first && sameJson(this.record, record) && sameJson(this.sensor, sensor);
    const liveChanged = live !== this.live;
    this.live = live;
    this.record = record;
    this.sensor = sensor;
    return { first, unchanged, liveChanged };
  }

  hold(record: JsonObject, live: boolean): void {
    this.held = record;
    this.heldLive = live;
  }

  /** The newest record received: the one held, else the shown one. */
  newest(): JsonObject | null {
    return this.held ?? this.record;
  }
}
