import { describe, expect, it, vi } from 'vitest';
import { Real, decodeJson, type JsonValue } from '../core/json_codec';
import { SEn, SMk, SRo, SSr } from '../generated/l10n';
import { ALL, mountHome, startedHome, telemetry, homeTestBed } from './test_support';
import { WEATHER_CACHE_SIZE, WeatherIntake } from './weather';
import { deepListText } from '../core/testing/hostile_json';

/** Raw values as the controller writes them: the codec decides integer, real or text. */
const raw = (json: string) => decodeJson(json);

describe('light text', () => {
  it.each([
    ['999', '999 lux'],
    ['999.6', '1000 lux'],
    ['0', '0 lux'],
    ['1000', '1.0 klux'],
    ['15300', '15.3 klux'],
    ['99999', '100.0 klux'],
    ['100000', '0.1 Mlux'],
    ['2500000', '2.5 Mlux'],
    ['1e3', '1.0 klux'],
    ['"1234"', '1.2 klux'],
    ['"999.5"', '1000 lux'],
    ['"abc"', '-'],
    ['true', '-'],
    ['null', '-'],
  ])('lux %s → %j', (json, text) => {
    expect(new WeatherIntake().formatLight(raw(json))).toBe(text);
  });

  it('caches by the raw text form, and not for texts that are no number', () => {
    const w = new WeatherIntake();
    w.formatLight(raw('15300'));
    w.formatLight(raw('15300.0'));
    w.formatLight(raw('"abc"'));
    expect([...w.lightCache]).toEqual([
      ['15300', '15.3 klux'],
      ['15300.0', '15.3 klux'],
    ]);
  });

  it('treats a missing value as a dash', () => {
    expect(new WeatherIntake().formatLight(undefined)).toBe('-');
  });
});

describe('rain text', () => {
  it.each([
    ['0', 'No rain'],
    ['1', 'Rain'],
    ['-1', 'Rain'],
    ['0.7', 'No rain'],
    ['-0.7', 'No rain'],
    ['1.5', 'Rain'],
    ['"2"', 'Rain'],
    ['"0"', 'No rain'],
    ['"yes"', 'yes'],
    ['"0.5"', '0.5'],
    ['true', 'true'],
    ['null', '-'],
  ])('rain %s → %j', (json, text) => {
    expect(new WeatherIntake().formatRain(raw(json), new SEn())).toBe(text);
  });

  it.each([
    [new SSr(), 'Pada', 'Ne pada'],
    [new SMk(), 'Врне', 'Не врне'],
    [new SRo(), 'Plouă', 'Nu plouă'],
  ])('in %s', (s, raining, dry) => {
    const w = new WeatherIntake();
    expect([w.formatRain(1, s), w.formatRain(0, s)]).toEqual([raining, dry]);
  });

  it('gives a raw value cached in one language its text in the next', () => {
    const w = new WeatherIntake();
    expect(w.formatRain(0, new SEn())).toBe('No rain');
    expect(w.formatRain(0, new SSr())).toBe('Ne pada');
    expect(w.formatRain(0, new SEn())).toBe('No rain');
    expect(w.formatRain(1, new SSr())).toBe('Pada');
    expect(w.formatRain('yes', new SSr())).toBe('yes');
    expect(w.rainCache.size).toBe(3);
  });
});

describe('weather caches', () => {
  it('stay bounded over any number of distinct raw values, with the same texts', () => {
    const w = new WeatherIntake();
    for (let i = 0; i < 5000; i++) {
      expect(w.formatLight(decodeJson(`${i}.5`) as JsonValue)).toBe(w.formatLight(i + 0.5));
      w.formatRain(decodeJson(String(i)) as JsonValue, null);
    }
    expect(w.lightCache.size).toBe(WEATHER_CACHE_SIZE);
    expect(w.rainCache.size).toBe(WEATHER_CACHE_SIZE);
    expect(w.formatLight(new Real(4999.5))).toBe('5.0 klux');
  });
});

describe('weather intake', () => {
  const en = new SEn();
  const item = (external: JsonValue | undefined) =>
    ({
      type: 'update',
      data: external === undefined ? { zones: [] } : { external },
    }) as const;

  it('builds the five texts from "external", as the controller wrote them', () => {
    const w = new WeatherIntake();
    const ext = raw('{"temp_c":21.5,"hum_pct":63,"wind_kmh":12.25,"rain":0,"lux":15300}');
    expect(w.next(item(ext), en)).toEqual({
      temp: '21.5',
      vlaga: '63',
      vetar: '12.25',
      kisa: 'No rain',
      svetlost: '15.3 klux',
    });
  });

  it('shows dashes for missing and null values, and texts as they came', () => {
    const w = new WeatherIntake();
    expect(w.next(item(raw('{"temp_c":null,"hum_pct":"n/a","lux":"abc"}')), en)).toEqual({
      temp: '-',
      vlaga: 'n/a',
      vetar: '-',
      kisa: '-',
      svetlost: '-',
    });
  });

  it('shows dashes for values cut by the depth limit, as for missing ones', () => {
    const w = new WeatherIntake();
    w.values = w.next(
      item(raw('{"temp_c":21.5,"hum_pct":63,"wind_kmh":12,"rain":1,"lux":9}')),
      en,
    )!;
    const deep = deepListText();
    const ext = raw(
      `{"temp_c":${deep},"hum_pct":{"a":{"b":1}},"wind_kmh":${deep},"rain":${deep},"lux":${deep}}`,
    );
    expect(w.next(item(ext), en)).toEqual({
      temp: '-',
      vlaga: '-',
      vetar: '-',
      kisa: '-',
      svetlost: '-',
    });
  });

  it.each([
    ['no "external"', item(undefined)],
    ['"external" a list', item([1, 2])],
    ['"external" a number', item(7)],
    ['"external" a text', item('sunny')],
    ['"data" not a map', { type: 'update', data: 3 }],
    ['a calibration answer', { type: 'temp_cal', value: 1, ok: true }],
    ['not an object', null],
  ])('ignores an item with %s', (_name, it_) => {
    expect(new WeatherIntake().next(it_, en)).toBeNull();
  });

  it('reports nothing when the five texts are those already held', () => {
    const w = new WeatherIntake();
    const first = w.next(item(raw('{"temp_c":18.0,"lux":30000}')), en)!;
    w.values = first;
    expect(w.next(item(raw('{"temp_c":18.0,"lux":30000}')), en)).toBeNull();
    // a different raw value with the same text changes nothing either
    expect(w.next(item(raw('{"temp_c":18.0,"lux":30040}')), en)).toBeNull();
    expect(w.next(item(raw('{"temp_c":18.5,"lux":30000}')), en)?.temp).toBe('18.5');
  });

  it('gives each frame the texts of its own values, however little they differ', () => {
    const w = new WeatherIntake();
    const frames: [string, Partial<Record<string, string>>][] = [
      ['{"temp_c":21,"hum_pct":"5","rain":1,"lux":999}', { temp: '21', vlaga: '5', kisa: 'Rain' }],
      ['{"temp_c":21.0,"hum_pct":5,"rain":1,"lux":999}', { temp: '21.0', vlaga: '5' }],
      ['{"temp_c":0.0,"hum_pct":5,"rain":1.0,"lux":999.0}', { temp: '0.0', svetlost: '999 lux' }],
      ['{"temp_c":-0.0,"hum_pct":5,"rain":0,"lux":999.0}', { temp: '-0.0', kisa: 'No rain' }],
      ['{"temp_c":-0.0,"hum_pct":5,"rain":0}', { temp: '-0.0', svetlost: '-' }],
      ['{"hum_pct":5,"rain":0,"lux":1000}', { temp: '-', svetlost: '1.0 klux' }],
    ];
    for (const [text, expected] of frames) {
      const next = w.next(item(raw(text)), en);
      if (next !== null) w.values = next;
      expect(w.values).toMatchObject(expected);
    }
    // the rain text follows a change of language with the same raw value
    expect(w.next(item(raw('{"hum_pct":5,"rain":0,"lux":1000}')), new SSr())?.kisa).toBe('Ne pada');
  });
});

describe('weather footer', () => {
  homeTestBed();

  const external = (ext: Record<string, unknown>) => telemetry({ external: ext, zones: [] });
  const frame = external({ temp_c: new Real(21.5), hum_pct: 63, wind_kmh: 8, rain: 0, lux: 999 });

  it('draws the two bands with their units, dashes before the first data', async () => {
    const { st } = await startedHome();
    expect(st._buildFooter()).toEqual({
      upper: [
        { label: 'Temperature', value: '- °C' },
        { label: 'Humidity', value: '-%' },
      ],
      lower: [
        { label: 'Wind', value: '- Km/h' },
        { label: 'Rain', value: '-' },
        { label: 'Light', value: '-' },
      ],
    });
  });

  it('redraws once per change of the five texts, never for an identical frame', async () => {
    const h = await startedHome();
    const { st, service } = h;
    await vi.advanceTimersByTimeAsync(0);
    const before = h.renders();
    service.telemetry.add(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.renders()).toBe(before + 1);
    expect(st._buildFooter()!.upper.map((i) => i.value)).toEqual(['21.5 °C', '63%']);

    for (let i = 0; i < 5; i++) service.telemetry.add(frame);
    service.telemetry.add(external({ temp_c: new Real(21.5), hum_pct: 63, wind_kmh: 8, lux: 999 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.renders()).toBe(before + 2);

    service.telemetry.add(telemetry({ zones: [] }));
    service.telemetry.add(telemetry({ external: 'offline' }));
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.weather.values.temp).toBe('21.5');
    expect(st.weather.values.kisa).toBe('-');
  });

  it('redraws the footer alone while it is drawn on its own, the screen again once it lets go', async () => {
    const h = await startedHome();
    const { st, service } = h;
    let footer = 0;
    const letGo = st._attachFooter(() => footer++);
    const before = h.renders();
    service.telemetry.add(frame);
    service.telemetry.add(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.renders() - before, footer]).toEqual([0, 1]);
    expect(st._buildFooter()!.upper[0].value).toBe('21.5 °C');

    letGo();
    service.telemetry.add(external({ temp_c: 22 }));
    await vi.advanceTimersByTimeAsync(0);
    expect([h.renders() - before, footer]).toEqual([1, 1]);
  });

  it('redraws the whole screen on the alarm screen when the weather comes with another zone count', async () => {
    const h = await startedHome();
    const { st, service } = h;
    let footer = 0;
    st._attachFooter(() => footer++);
    st.zones._handleCategoryTap('alarm', ['alarm1']);
    service.snapshot = { zones: [{}, {}] };
    expect(st.zones._buildCentralContent().identity).toBe('alarm-2');
    const before = h.renders();

    service.telemetry.add(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.renders() - before, footer]).toEqual([0, 1]);

    // A count that moves without the weather redraws nothing, as before.
    service.snapshot = { zones: [{}, {}, {}] };
    service.telemetry.add(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.renders() - before, footer]).toEqual([0, 1]);

    service.telemetry.add(external({ temp_c: 22 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.renders() - before).toBe(1);
    expect(st.zones._buildCentralContent().identity).toBe('alarm-3');
    expect(st._buildFooter()!.upper[0].value).toBe('22 °C');
  });

  it('keeps the weather across a change of language, the rain text in the new one', async () => {
    const { st, service } = await startedHome();
    service.telemetry.add(frame);
    await vi.advanceTimersByTimeAsync(0);
    st.s = new SSr();
    expect(st._buildFooter()!.upper[0]).toEqual({ label: 'Temperatura', value: '21.5 °C' });
    expect(st._buildFooter()!.lower[1]).toEqual({ label: 'Kiša', value: 'Ne pada' });
    service.telemetry.add(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.weather.values.kisa).toBe('Ne pada');
    service.telemetry.add(external({ rain: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(st.weather.values.kisa).toBe('Pada');
    st.s = new SEn();
  });

  it('shows no footer outside the full interface', () => {
    const h = mountHome(ALL, { s: null });
    expect(h.st._buildFooter()).toBeNull();
  });
});
