import type { JsonObject } from '../core/json_codec';
import { asReal, oneDecimal } from './zone_model';

/** The sensor line's two texts, dashes where the sensor record lacks a reading. */
export function sensorTexts(sensor: JsonObject | null): { temp: string; humidity: string } {
  const temp = sensor === null ? null : asReal(sensor.temp_c);
  const humidity = sensor === null ? null : asReal(sensor.hum_pct);
  return { temp: `🌡️ ${oneDecimal(temp)}°C`, humidity: `💧 ${oneDecimal(humidity)}%` };
}
