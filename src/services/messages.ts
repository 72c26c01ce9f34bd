/**
 * Every message on the controller link. Outgoing messages are built here only, with their keys
 * in wire order and each value of its wire type; incoming shapes and stream items are typed.
 */
import { Real, type JsonObject, type JsonValue } from '../core/json_codec';

export type ZoneModule = 'roof' | 'side' | 'curtain' | 'blower';
/** A parameter value as typed: an integer, a real, or a text that is not a number. */
export type ParamValue = number | Real | string;
export type Message = Record<string, unknown>;

const real = (x: number | Real): Real => (x instanceof Real ? x : new Real(x));
const int = (n: number): number => Math.trunc(n);

export function authMessage(folder: string, fcmToken: string | null): Message {
  return { action: 'auth', folder, client_type: 'app', app_type: 'FULL', fcm_token: fcmToken };
}

export function getStateMessage(folder: string): Message {
  return { action: 'get_state', folder };
}

function zoneEnvelope(folder: string, module: ZoneModule, zone: number, cmd: string): Message {
  return { action: 'command', folder, module, zone_index: int(zone), cmd };
}

export function updateConfigMessage(
  folder: string,
  module: ZoneModule,
  zone: number,
  params: Record<string, ParamValue>,
): Message {
  return { ...zoneEnvelope(folder, module, zone, 'update_config'), params };
}

export function updateSingleMessage(
  folder: string,
  module: ZoneModule,
  zone: number,
  param: string,
  value: ParamValue,
): Message {
  return { ...zoneEnvelope(folder, module, zone, 'update_single'), param, value };
}

export function manualResetMessage(folder: string, module: ZoneModule, zone: number): Message {
  return zoneEnvelope(folder, module, zone, 'manual_reset');
}

export interface AutoTuneParams {
  auto_winter?: number | Real;
  auto_summer_max?: number | Real;
  auto_summer_cycles?: number | Real;
  auto_debounce_min?: number | Real;
}

const autoTuneKeys = [
  'auto_winter',
  'auto_summer_max',
  'auto_summer_cycles',
  'auto_debounce_min',
] as const;

export function blowerAutoTuneMessage(params: AutoTuneParams): Message {
  const ordered: Record<string, number | Real> = {};
  for (const k of autoTuneKeys) {
    const v = params[k];
    if (v !== undefined) ordered[k] = v;
  }
  return {
    action: 'command',
    module: 'blower',
    zone_index: 1,
    cmd: 'update_config',
    params: ordered,
  };
}

export function calibrationMessage(offset: number | Real): Message {
  return {
    action: 'command',
    cmd: 'update_single',
    module: 'calibration',
    zone_index: 1,
    param: 'temp_offset',
    value: real(offset),
  };
}

export function alarmThresholdsRequest(folder: string): Message {
  return { action: 'alarm_get_thresholds', folder };
}

export function alarmSaveMessage(
  folder: string,
  zone: number,
  threshold: number | Real,
  repeatEnabled: boolean,
  repeatIntervalMin: number,
): Message {
  return {
    action: 'alarm_save_threshold',
    folder,
    zone: int(zone),
    threshold: real(threshold),
    repeat_enabled: repeatEnabled ? 1 : 0,
    repeat_interval_min: int(repeatIntervalMin),
  };
}

/** A telemetry stream item: a state (type + snapshot) or the calibration acknowledgement. */
export type TelemetryItem =
  { type: string; data: JsonObject } | { type: 'temp_cal'; value: JsonValue; ok: boolean };

/** The controller state: every section optional, every value as the controller sent it. */
export type Snapshot = JsonObject;
