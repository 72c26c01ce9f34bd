/*
 * Checks the exact JSON text of outgoing controller messages. Each table row calls a builder with
 * sample arguments, encodeJson turns the result into text, and that text is compared with a
 * literal. A changed key order, a missing key or an integer written where a real belongs therefore
 * fails the row that shows it.
 */
import { describe, expect, it } from 'vitest';
import { Real, encodeJson } from '../core/json_codec';
import * as m from './messages';

describe('outgoing messages, as written on the wire', () => {
  // A plain 80 stays an integer and the text '2,5' stays quoted, while new Real(25) must come out
  // as 25.0. The calibration offset 4 and the alarm threshold 5 become 4.0 and 5.0 because their
  // builders wrap them in Real. The auto-tune row passes its keys out of order and omits
  // auto_summer_cycles, which must then be absent.
  it.each([
    [
      'AUTH',
      m.authMessage('farm', null),
      '{"action":"auth","folder":"farm","client_type":"app","app_type":"FULL","fcm_token":null}',
    ],
    ['full-state request', m.getStateMessage('farm'), '{"action":"get_state","folder":"farm"}'],
    [
      'update_config with typed values',
      m.updateConfigMessage('farm', 'roof', 2, {
        max_pct: 80,
        total_ms: 1500,
        t_open: new Real(25),
        t_close: '2,5',
      }),
      '{"action":"command","folder":"farm","module":"roof","zone_index":2,"cmd":"update_config","params":{"max_pct":80,"total_ms":1500,"t_open":25.0,"t_close":"2,5"}}',
    ],
    [
      'update_single',
      m.updateSingleMessage('farm', 'side', 2, 'kisa_pause_ms', 120000),
      '{"action":"command","folder":"farm","module":"side","zone_index":2,"cmd":"update_single","param":"kisa_pause_ms","value":120000}',
    ],
    [
      'manual_reset, the envelope alone',
      m.manualResetMessage('farm', 'curtain', 1),
      '{"action":"command","folder":"farm","module":"curtain","zone_index":1,"cmd":"manual_reset"}',
    ],
    [
      'blower auto-tune, keys in table order',
      m.blowerAutoTuneMessage({
        auto_debounce_min: 30,
        auto_winter: 120,
        auto_summer_max: new Real(2.5),
      }),
      '{"action":"command","module":"blower","zone_index":1,"cmd":"update_config","params":{"auto_winter":120,"auto_summer_max":2.5,"auto_debounce_min":30}}',
    ],
    [
      'calibration, the value always a real',
      m.calibrationMessage(4),
      '{"action":"command","cmd":"update_single","module":"calibration","zone_index":1,"param":"temp_offset","value":4.0}',
    ],
    [
      'alarm request',
      m.alarmThresholdsRequest('farm'),
      '{"action":"alarm_get_thresholds","folder":"farm"}',
    ],
    [
      'alarm save for zone 3, switch off, threshold 7.5, default interval',
      m.alarmSaveMessage('farm', 3, 7.5, false, 15),
      '{"action":"alarm_save_threshold","folder":"farm","zone":3,"threshold":7.5,"repeat_enabled":0,"repeat_interval_min":15}',
    ],
    [
      'alarm save with a threshold typed as 5',
      m.alarmSaveMessage('farm', 1, 5, true, 20),
      '{"action":"alarm_save_threshold","folder":"farm","zone":1,"threshold":5.0,"repeat_enabled":1,"repeat_interval_min":20}',
    ],
  ])('%s', (_name, message, wire) => {
    // Text is compared, not parsed objects, because parsing would lose both the key order and the
    // difference between 4 and 4.0.
    expect(encodeJson(message)).toBe(wire);
  });
});
