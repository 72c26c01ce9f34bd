/**
 * The home screen's weather intake runs for every telemetry frame. Measured here: the cost of
 * an unchanged frame (the common case: five texts built, compared, nothing drawn), beside a
 * plain copy and a JSON.parse of the same "external" section.
 */
import type { AppContext } from '../src/kit/app_context';
import { decodeJson, isObject } from '../src/core/json_codec';
import { SEn } from '../src/generated/l10n';
import type { HomeDeps } from '../src/home/home_state';
import type { TelemetryItem } from '../src/services/messages';
import { importCssAsEmpty } from './css_in_node';
import { timePerCall, type BenchRow } from './lib';

const EXTERNAL_TEXT = '{"temp_c":18.4,"hum_pct":62,"wind_kmh":8.0,"rain":0,"lux":30250}';
const FRAME_TEXT = `{"type":"update","data":{"external":${EXTERNAL_TEXT},"zones":[{"zone":1,"temp_c":21.3,"hum_pct":58},{"zone":2,"temp_c":20.9,"hum_pct":61}]}}`;

async function mountedHome() {
  // The home state reaches the link status line, which imports its style sheet.
  importCssAsEmpty();
  const { _HomeScreenState } = await import('../src/home/home_state');
  const deps: HomeDeps = {
    getUnreadCount: async () => 0,
    resetUnreadCount: async () => {},
    logout: async () => {},
    requestPermission: async () => {},
    openHistory: () => {},
    openSettings: () => {},
  };
  const app = {
    platform: { lifecycle: { onResumed: () => ({ cancel() {} }) } },
    hasEarlyLink: () => false,
    takeEarlyRestore: () => null,
    dropEarlyLink: () => {},
  } as unknown as AppContext;
  const st = new _HomeScreenState(deps);
  st._mount(
    app,
    { folder: 'bench', token: 't', functions: ['krovna1', 'krovna2'], loginPage: () => null! },
    new SEn(),
  );
  let renders = 0;
  st._attach(() => renders++);
  return { st, renders: () => renders };
}

export async function bench(): Promise<BenchRow[]> {
  const frame = decodeJson(FRAME_TEXT) as TelemetryItem;
  const data = (frame as { data: Record<string, unknown> }).data;
  const external = data.external;
  if (!isObject(external)) throw new Error('bench frame has no "external" map');

  // Every frame the link delivers is decoded anew: the unchanged frames carry equal values in
  // objects of their own, never the objects of the last frame.
  const copies = Array.from({ length: 256 }, () => decodeJson(FRAME_TEXT) as TelemetryItem);
  let next = 0;
  const { st, renders } = await mountedHome();
  st._onTelemetry(frame);
  const drawnBefore = renders();
  const iterations = 200_000;
  const intake = timePerCall(() => st._onTelemetry(copies[next++ & 255]), iterations);
  const redraws = renders() - drawnBefore;
  st._unmount();

  let sink: unknown;
  const copy = timePerCall(() => {
    sink = { ...external };
  }, iterations);
  const parse = timePerCall(() => {
    sink = JSON.parse(EXTERNAL_TEXT);
  }, iterations);
  void sink;

  const us = (ms: number) => ms * 1000;
  return [
    {
      name: `home weather intake, unchanged frame (${redraws} redraws)`,
      value: us(intake),
      unit: 'µs/frame',
      baseline: { name: 'object copy of "external"', value: us(copy) },
      target: '0 redraws',
    },
    {
      name: 'home weather intake, unchanged frame, against JSON.parse',
      value: us(intake),
      unit: 'µs/frame',
      baseline: { name: 'JSON.parse of "external"', value: us(parse) },
      target: 'ratio ≤ 1.5',
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void bench().then((rows) => console.table(rows));
}
