import { isObject, type JsonObject } from '../core/json_codec';
import type { TelemetryItem, ZoneModule } from '../services/messages';
import {
  MODULE_LISTS,
  findModuleRecord,
  findSensorRecord,
  normalizeModuleData,
} from './zone_model';

/** What one state item holds for one zone; null for a part the item does not carry. */
export interface ZoneRecords {
  sensor: JsonObject | null;
  /** The module's record of the zone, its aliases read. */
  record: JsonObject | null;
}

/**
 * The zone's records in a telemetry item, or null for an item that carries no state (the
 * answer to the full-state request is as much the zone's state as any update).
 */
export function zoneRecordsOf(
  item: TelemetryItem,
  module: ZoneModule,
  zoneIndex: number,
): ZoneRecords | null {
  if (!isObject(item) || (item.type !== 'update' && item.type !== 'full')) return null;
  if (!('data' in item) || !isObject(item.data)) return null;
  const data = item.data;
  const zones = data.zones;
  const sensor = Array.isArray(zones) ? findSensorRecord(zones, zoneIndex) : null;
  const list = data[MODULE_LISTS[module]];
  const element = Array.isArray(list) ? findModuleRecord(list, zoneIndex) : null;
  return {
    sensor: sensor === null ? null : { ...sensor },
    record: element === null ? null : normalizeModuleData(module, element),
  };
}
