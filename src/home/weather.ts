import {
  Real,
  isNoValue,
  isNum,
  isObject,
  numValue,
  textForm,
  type JsonValue,
} from '../core/json_codec';
import { LruCache } from '../core/lru_cache';
import { readInteger, readReal, toFixedHalfAway } from '../core/numbers';
import { pick4, type S, type Texts4 } from '../generated/l10n';
import { HomeTexts } from './home_texts';

export const WEATHER_KEYS = ['temp', 'vlaga', 'vetar', 'kisa', 'svetlost'] as const;
export type WeatherKey = (typeof WEATHER_KEYS)[number];
export type WeatherValues = Readonly<Record<WeatherKey, string>>;

export const NO_WEATHER: WeatherValues = {
  temp: '-',
  vlaga: '-',
  vetar: '-',
  kisa: '-',
  svetlost: '-',
};

const RAINING: Texts4 = ['Rain', 'Pada', 'Врне', 'Plouă'];
const NOT_RAINING: Texts4 = ['No rain', 'Ne pada', 'Не врне', 'Nu plouă'];

export const WEATHER_CACHE_SIZE = 64;

/** A missing key, null, or a list or map (a value cut by the depth limit): shown as "-". */
function isMissing(raw: JsonValue | undefined): boolean {
  return isNoValue(raw);
}

function plain(raw: JsonValue | undefined): string {
  return isMissing(raw) ? '-' : textForm(raw);
}

/** Whether two raw values have the same text form: each frame brings its own Reals. */
function sameRaw(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return a === b || (a instanceof Real && b instanceof Real && Object.is(a.value, b.value));
}

/**
 * The text of one weather value, kept with the raw value and language it came from: most frames
 * repeat the last values, and those skip the text form, the cache key and the cache.
 */
class LastText {
  private raw: JsonValue | undefined = undefined;
  private s: S | null = null;
  private text: string | null = null;

  of(raw: JsonValue | undefined, s: S | null, make: () => string): string {
    if (this.text !== null && this.s === s && sameRaw(raw, this.raw)) return this.text;
    const text = make();
    this.raw = raw;
    this.s = s;
    this.text = text;
    return text;
  }
}

/** The language of a variant of S, as a cache key prefix. */
const LANGUAGE: Texts4 = ['en', 'sr', 'mk', 'ro'];

/**
 * The outdoor weather texts of the home screen's footer, with the rain and light caches. Both
 * live as long as the screen; the light cache is keyed by the raw value's text form, the rain
 * cache by the language too, so a change of language never leaves a rain text of the old one.
 * Each holds the most recently used WEATHER_CACHE_SIZE values, so new raw values cannot grow
 * them.
 */
export class WeatherIntake {
  values: WeatherValues = NO_WEATHER;
  readonly rainCache = new LruCache<string, string>(WEATHER_CACHE_SIZE);
  readonly lightCache = new LruCache<string, string>(WEATHER_CACHE_SIZE);
  /** The raw rain value of the last item with an "external" map. */
  private lastRain: JsonValue | undefined = undefined;
  private readonly last = {
    temp: new LastText(),
    vlaga: new LastText(),
    vetar: new LastText(),
    kisa: new LastText(),
    svetlost: new LastText(),
  };

  formatRain(raw: JsonValue | undefined, s: S | null): string {
    if (isMissing(raw)) return '-';
    const form = textForm(raw);
    const key = `${pick4(s, LANGUAGE)}:${form}`;
    const cached = this.rainCache.get(key);
    if (cached !== undefined) return cached;
    let n: number;
    if (isNum(raw)) {
      n = Math.trunc(numValue(raw));
    } else {
      const read = readInteger(form);
      if (read === null) return form;
      n = read;
    }
    const text = pick4(s, n !== 0 ? RAINING : NOT_RAINING);
    this.rainCache.set(key, text);
    return text;
  }

  /** The rain text of the last item, in the language of `s`. */
  shownRain(s: S | null): string {
    return this.formatRain(this.lastRain, s);
  }

  formatLight(raw: JsonValue | undefined): string {
    if (isMissing(raw)) return '-';
    const key = textForm(raw);
    const cached = this.lightCache.get(key);
    if (cached !== undefined) return cached;
    const x = isNum(raw) ? numValue(raw) : readReal(key);
    if (x === null || !Number.isFinite(x)) return '-';
    let text: string;
    if (x < 1000) text = `${toFixedHalfAway(x, 0)} lux`;
    else if (x < 100_000) text = `${toFixedHalfAway(x / 1000, 1)} klux`;
    else text = `${toFixedHalfAway(x / 1_000_000, 1)} Mlux`;
    this.lightCache.set(key, text);
    return text;
  }

  /**
   * The five texts a telemetry item gives, or null when it carries no "external" map or the
   * texts are those already held (the caller then draws nothing).
   */
  next(item: unknown, s: S | null): WeatherValues | null {
    if (!isObject(item)) return null;
    const data = item.data;
    if (!isObject(data)) return null;
    const ext = data.external;
    if (!isObject(ext)) return null;
    const { temp_c, hum_pct, wind_kmh, rain, lux } = ext;
    const last = this.last;
    const temp = last.temp.of(temp_c, null, () => plain(temp_c));
    const vlaga = last.vlaga.of(hum_pct, null, () => plain(hum_pct));
    const vetar = last.vetar.of(wind_kmh, null, () => plain(wind_kmh));
    this.lastRain = rain;
    const kisa = last.kisa.of(rain, s, () => this.formatRain(rain, s));
    const svetlost = last.svetlost.of(lux, null, () => this.formatLight(lux));
    const v = this.values;
    if (
      temp === v.temp &&
      vlaga === v.vlaga &&
      vetar === v.vetar &&
      kisa === v.kisa &&
      svetlost === v.svetlost
    ) {
      return null;
    }
    return { temp, vlaga, vetar, kisa, svetlost };
  }
}

export interface FooterItem {
  label: string;
  value: string;
}

export interface FooterModel {
  upper: FooterItem[];
  lower: FooterItem[];
}

/** The footer's two bands; null outside the full interface, where the footer shows nothing. */
export function footerModel(s: S | null, weather: WeatherIntake): FooterModel | null {
  if (s === null) return null;
  const w = weather.values;
  return {
    upper: [
      { label: pick4(s, HomeTexts.temperature), value: `${w.temp} °C` },
      { label: pick4(s, HomeTexts.humidity), value: `${w.vlaga}%` },
    ],
    lower: [
      { label: pick4(s, HomeTexts.wind), value: `${w.vetar} Km/h` },
      { label: pick4(s, HomeTexts.rain), value: weather.shownRain(s) },
      { label: pick4(s, HomeTexts.light), value: w.svetlost },
    ],
  };
}
