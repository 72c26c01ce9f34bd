import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { Gap } from '../core/trend_minutes';
import type { ChartData } from './trend_chart_data';
import { TouchPan } from './touch_pan';

export interface TrendChartProps {
  data: ChartData;
  testId: string;
  /** The range shown, as the chart's data-range. */
  rangeId: string;
  height: number;
  /** The label of a shaded stretch without data. */
  gapLabel: string;
  /** The series' names, in the order of data.series. */
  names: string[];
  onTap: (seconds: number) => void;
}

const steps = uPlot.paths.stepped!({ align: 1 });

/**
 * What one chart shows: its data (new data is drawn into the same chart) and whether the time
 * axis shows a part chosen by a drag.
 */
interface Shown {
  data: ChartData;
  zoomed: boolean;
}

/** The options that fix a chart's look; what it draws comes from `shown`. */
type ChartLook = Pick<TrendChartProps, 'height' | 'gapLabel' | 'names'> & {
  series: ChartData['series'];
};

/** The chart's series: per band series its min and max (the band's edges) and its last values. */
function chartOptions(p: ChartLook, shown: Shown, width: number, ink: string): uPlot.Options {
  const series: uPlot.Series[] = [{}];
  const scales: uPlot.Scales = {
    // The whole range (its stretches without data included), or the part a drag chose.
    x: {
      time: true,
      range: (_u, min, max) =>
        shown.zoomed ? [min, max] : [shown.data.fromMs / 1000, shown.data.toMs / 1000],
    },
  };
  const grid = { stroke: `${ink}22`, width: 1 };
  const axes: uPlot.Axis[] = [{ stroke: ink, grid, ticks: grid, values: timeLabels }];
  p.series.forEach((s, i) => {
    const { def } = s;
    if (!(def.scale in scales)) {
      scales[def.scale] = { auto: true };
      // The first two scales get an axis (left, right); a phone has no room for more.
      if (axes.length < 3) {
        axes.push({
          scale: def.scale,
          side: axes.length === 1 ? 3 : 1,
          label: def.unit,
          labelSize: 14,
          size: 44,
          stroke: ink,
          grid: { ...grid, show: axes.length === 1 },
          ticks: grid,
        });
      }
    }
    if (s.lo && s.hi) {
      // The edges are on the scale (so the band fits), the band is drawn with the upper one.
      const edge = { scale: def.scale, stroke: 'transparent', width: 0, points: { show: false } };
      series.push(
        { ...edge, label: `${p.names[i]} min`, paths: nothing },
        {
          ...edge,
          label: `${p.names[i]} max`,
          fill: `${def.colour}33`,
          paths: bandFill(series.length, def.scale),
        },
      );
    }
    series.push({
      label: p.names[i],
      scale: def.scale,
      stroke: def.colour,
      width: def.kind === 'step' ? 1.5 : 2,
      dash: def.kind === 'step' ? [6, 4] : undefined,
      paths: def.kind === 'step' ? steps : undefined,
      points: { show: false },
    });
  });
  return {
    width,
    height: p.height,
    scales,
    axes,
    series,
    legend: { show: false },
    cursor: { drag: { x: true, y: false, setScale: true }, points: { show: false } },
    plugins: [gapShading(p.gapLabel, shown)],
    hooks: {
      setSelect: [
        (u) => {
          if (u.select.width > 0) shown.zoomed = true;
        },
      ],
    },
  };
}

const noPaths = (): uPlot.Series.Paths => ({
  stroke: null,
  fill: null,
  clip: null,
  band: null,
  gaps: undefined,
  flags: 0,
});
const nothing: uPlot.Series.PathBuilder = noPaths;

/** The chart's value-to-pixel mapping along one axis, given the scale and the plot box's side. */
interface PlacesOnAxes {
  valToPosH(value: number, scale: uPlot.Scale, dim: number, offset: number): number;
  valToPosV(value: number, scale: uPlot.Scale, dim: number, offset: number): number;
}

/**
 * A band's fill between the lower edge (series `lowerIdx`) and the upper one (the series drawn):
 * a polygon per stretch without a null in either edge (a gap breaks the band), spanning the
 * values an edge lacks. Drawn as plain polygons: the chart library's own bands clip along the
 * lower edge, which a software canvas rasterises several times slower.
 */
function bandFill(lowerIdx: number, scale: string): uPlot.Series.PathBuilder {
  return (u, upperIdx, idx0, idx1) => {
    const xs = u.data[0];
    const upper = u.data[upperIdx];
    const lower = u.data[lowerIdx];
    // The chart's own mapping of a value to a canvas pixel, its scales and plot box looked up
    // once per band instead of per value.
    const { left, top, width, height } = u.bbox;
    const sx = u.scales.x;
    const sy = u.scales[scale];
    const at = u as unknown as PlacesOnAxes;
    const xPos = (v: number) => at.valToPosH(v, sx, width, left);
    const yPos = (v: number) => at.valToPosV(v, sy, height, top);
    const fill = new Path2D();
    let run: number[] = []; // x, upper y, lower y of each point of the stretch
    const close = () => {
      if (run.length >= 6) {
        fill.moveTo(run[0], run[1]);
        for (let k = 3; k < run.length; k += 3) fill.lineTo(run[k], run[k + 1]);
        for (let k = run.length - 3; k >= 0; k -= 3) fill.lineTo(run[k], run[k + 2]);
        fill.closePath();
      }
      run = [];
    };
    for (let i = idx0; i <= idx1; i++) {
      const hi = upper[i];
      const lo = lower[i];
      if (hi === null || lo === null) close();
      else if (hi !== undefined && lo !== undefined) run.push(xPos(xs[i]), yPos(hi), yPos(lo));
    }
    close();
    return { ...noPaths(), fill };
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes on the time axis, the day and month where the ticks are a day apart. */
function timeLabels(_u: uPlot, splits: number[], _axis: number, _space: number, incr: number) {
  return splits.map((s) => {
    const d = new Date(s * 1000);
    return incr >= 86_400
      ? `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.`
      : `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  });
}

/** The text colour around the chart as #rrggbb (so a transparency can be added to it). */
function inkOf(el: HTMLElement): string {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(getComputedStyle(el).color);
  if (!m) return '#000000';
  return (
    '#' +
    m
      .slice(1, 4)
      .map((v) => Number(v).toString(16).padStart(2, '0'))
      .join('')
  );
}

function chartColumns(data: ChartData): uPlot.AlignedData {
  const cols: (number | null | undefined)[][] = [];
  for (const s of data.series) {
    if (s.lo && s.hi) cols.push(s.lo, s.hi);
    cols.push(s.last);
  }
  return [data.x, ...cols] as uPlot.AlignedData;
}

/** Each stretch without data as a shaded, labelled box over the plot, kept in place on zoom. */
function gapShading(gapLabel: string, shown: Shown): uPlot.Plugin {
  let layer: HTMLDivElement | null = null;
  // The boxes now in the layer (their data and place): a drawing that places them the same
  // leaves the page as it is.
  let placed = '';
  const place = (u: uPlot) => {
    if (!layer) return;
    const width = u.over.clientWidth;
    const boxes: { gap: Gap; left: number; right: number }[] = [];
    for (const gap of shown.data.gaps) {
      const left = Math.max(0, u.valToPos(gap.fromMs / 1000, 'x'));
      const right = Math.min(width, u.valToPos(gap.toMs / 1000, 'x'));
      if (right > left) boxes.push({ gap, left, right });
    }
    const key = boxes.map((b) => `${b.gap.fromMs}-${b.gap.toMs}@${b.left}-${b.right}`).join();
    if (key === placed) return;
    placed = key;
    layer.replaceChildren(
      ...boxes.map(({ gap, left, right }) => {
        const box = document.createElement('div');
        // A narrow stretch carries its label upright, along its height.
        box.className = right - left < 72 ? 'trend-gap trend-gap-narrow' : 'trend-gap';
        box.dataset.testid = 'trend-gap';
        box.dataset.fromMs = String(gap.fromMs);
        box.dataset.toMs = String(gap.toMs);
        box.title = gapLabel;
        box.style.left = `${left}px`;
        box.style.width = `${right - left}px`;
        const label = document.createElement('span');
        label.textContent = gapLabel;
        box.append(label);
        return box;
      }),
    );
  };
  return {
    hooks: {
      init: (u) => {
        layer = document.createElement('div');
        layer.className = 'trend-gaps';
        u.over.append(layer);
      },
      setScale: (u, key) => {
        if (key !== 'x') return;
        // The span shown, for whoever looks (tests): start and end in seconds.
        const box = u.root.parentElement;
        if (box)
          box.dataset.shown = `${Math.round(u.scales.x.min ?? 0)}-${Math.round(u.scales.x.max ?? 0)}`;
      },
      // Every change of data, scale or size ends in a drawing: the stretches are placed there,
      // once, so they always follow what is drawn.
      draw: place,
    },
  };
}

/** A drawn chart: new data of the same series is drawn into it. */
interface DrawnChart {
  show(data: ChartData): void;
  destroy(): void;
}

/**
 * A uPlot chart in `el`. A tap (or click) tells the time under it; a drag with the mouse zooms
 * in on the time it spans, a finger dragged sideways moves along the time axis, two fingers
 * pinched zoom it, and a double tap shows the whole range again.
 */
function drawChart(
  el: HTMLElement,
  look: ChartLook,
  data: ChartData,
  onTap: (seconds: number) => void,
): DrawnChart {
  // Canvas text cannot follow the page's colours by itself: they are read once per chart.
  const ink = inkOf(el);
  const shown: Shown = { data, zoomed: false };
  const u = new uPlot(
    chartOptions(look, shown, Math.max(200, el.clientWidth), ink),
    chartColumns(data),
    el,
  );
  let downX: number | null = null;
  const plotX = (e: PointerEvent) => e.clientX - u.over.getBoundingClientRect().left;
  const pan = new TouchPan({
    shown: () => ({ min: u.scales.x.min ?? 0, max: u.scales.x.max ?? 0 }),
    get whole() {
      return { min: shown.data.fromMs / 1000, max: shown.data.toMs / 1000 };
    },
    width: () => u.over.clientWidth,
    show: (min, max) => {
      shown.zoomed = true;
      u.setScale('x', { min, max });
    },
  });
  const down = (e: PointerEvent) => {
    downX = e.clientX;
    if (e.pointerType !== 'touch') return;
    u.over.setPointerCapture(e.pointerId);
    pan.down(e.pointerId, plotX(e));
  };
  const move = (e: PointerEvent) => {
    if (e.pointerType === 'touch') pan.move(e.pointerId, plotX(e));
  };
  const lift = (e: PointerEvent) => {
    if (e.pointerType === 'touch') pan.up(e.pointerId);
  };
  const up = (e: PointerEvent) => {
    lift(e);
    if (downX === null || Math.abs(e.clientX - downX) > 6) return;
    downX = null;
    onTap(u.posToVal(plotX(e), 'x'));
  };
  // A double tap shows the whole range again (after the chart's own reset to its data).
  const whole = () => {
    shown.zoomed = false;
    u.setScale('x', { min: shown.data.fromMs / 1000, max: shown.data.toMs / 1000 });
  };
  u.over.addEventListener('pointerdown', down);
  u.over.addEventListener('pointermove', move);
  u.over.addEventListener('pointerup', up);
  u.over.addEventListener('pointercancel', lift);
  u.over.addEventListener('dblclick', whole);
  const resize = new ResizeObserver(() => {
    const width = Math.max(200, el.clientWidth);
    if (width !== u.width) u.setSize({ width, height: look.height });
  });
  resize.observe(el);
  return {
    show(next) {
      if (next === shown.data) return;
      // New data shows its whole range, drawn once: the scales are set from it as it is set.
      shown.data = next;
      shown.zoomed = false;
      u.setData(chartColumns(next));
    },
    destroy() {
      resize.disconnect();
      u.over.removeEventListener('pointerdown', down);
      u.over.removeEventListener('pointermove', move);
      u.over.removeEventListener('pointerup', up);
      u.over.removeEventListener('pointercancel', lift);
      u.over.removeEventListener('dblclick', whole);
      u.destroy();
    },
  };
}

/** What makes a chart of its own: the series drawn (not their values), their names, the look. */
function lookKey(p: TrendChartProps, dark: boolean): string {
  const series = p.data.series.map((s) => `${s.def.key}:${s.def.kind}:${s.lo ? 'band' : ''}`);
  return [...series, ...p.names, p.gapLabel, p.height, dark].join('\n');
}

const DARK = '(prefers-color-scheme: dark)';

/** Whether the system's dark colours are on (the page follows them, and so must the canvas). */
function useDarkScheme(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = matchMedia(DARK);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
    () => matchMedia(DARK).matches,
  );
}

/**
 * One uPlot chart over the data, resized with its box. New data of the same series (another
 * range, a new batch) is drawn into the chart that is there, in the same task as the page's
 * change, so no frame shows the new range's marks over the old drawing; other series, names
 * or labels make a new chart.
 */
export const TrendChart = memo(function TrendChart(p: TrendChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const tap = useRef(p.onTap);
  tap.current = p.onTap;
  const chart = useRef<DrawnChart | null>(null);
  const data = useRef(p.data);
  data.current = p.data;
  // The canvas's text takes the page's colour when drawn: a change of scheme draws it anew.
  const look = lookKey(p, useDarkScheme());

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const { height, gapLabel, names } = p;
    const series = data.current.series;
    const drawn = drawChart(el, { height, gapLabel, names, series }, data.current, (seconds) =>
      tap.current(seconds),
    );
    chart.current = drawn;
    return () => {
      chart.current = null;
      drawn.destroy();
    };
    // A chart of its own for another look only; new data goes to the effect below.
  }, [look]);

  useLayoutEffect(() => chart.current?.show(p.data), [p.data]);

  return (
    <div
      ref={box}
      className="trend-chart"
      data-testid={p.testId}
      data-range={p.rangeId}
      data-points={p.data.x.length}
    />
  );
});
