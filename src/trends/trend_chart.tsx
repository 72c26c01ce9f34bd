import { memo, useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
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

/** Whether the time axis shows a part chosen by a drag. */
interface Zoom {
  on: boolean;
}

/** The chart's series: per band series its min and max (the band's edges) and its last values. */
function chartOptions(p: TrendChartProps, width: number, ink: string, zoom: Zoom): uPlot.Options {
  const series: uPlot.Series[] = [{}];
  const bands: uPlot.Band[] = [];
  const scales: uPlot.Scales = {
    // The whole range (its stretches without data included), or the part a drag chose.
    x: {
      time: true,
      range: (_u, min, max) => (zoom.on ? [min, max] : [p.data.fromMs / 1000, p.data.toMs / 1000]),
    },
  };
  const grid = { stroke: `${ink}22`, width: 1 };
  const axes: uPlot.Axis[] = [{ stroke: ink, grid, ticks: grid, values: timeLabels }];
  p.data.series.forEach((s, i) => {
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
      const edge = { scale: def.scale, stroke: 'transparent', width: 0, points: { show: false } };
      series.push({ ...edge, label: `${p.names[i]} min` }, { ...edge, label: `${p.names[i]} max` });
      bands.push({ series: [series.length - 1, series.length - 2], fill: `${def.colour}33` });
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
    bands,
    legend: { show: false },
    cursor: { drag: { x: true, y: false, setScale: true }, points: { show: false } },
    plugins: [gapShading(p)],
    hooks: {
      setSelect: [
        (u) => {
          if (u.select.width > 0) zoom.on = true;
        },
      ],
    },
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
function gapShading(p: TrendChartProps): uPlot.Plugin {
  let layer: HTMLDivElement | null = null;
  const place = (u: uPlot) => {
    if (!layer) return;
    layer.replaceChildren();
    const width = u.over.clientWidth;
    for (const g of p.data.gaps) {
      const left = Math.max(0, u.valToPos(g.fromMs / 1000, 'x'));
      const right = Math.min(width, u.valToPos(g.toMs / 1000, 'x'));
      if (!(right > left)) continue;
      const box = document.createElement('div');
      // A narrow stretch carries its label upright, along its height.
      box.className = right - left < 72 ? 'trend-gap trend-gap-narrow' : 'trend-gap';
      box.dataset.testid = 'trend-gap';
      box.dataset.fromMs = String(g.fromMs);
      box.dataset.toMs = String(g.toMs);
      box.title = p.gapLabel;
      box.style.left = `${left}px`;
      box.style.width = `${right - left}px`;
      const label = document.createElement('span');
      label.textContent = p.gapLabel;
      box.append(label);
      layer.append(box);
    }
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
        place(u);
        // The span shown, for whoever looks (tests): start and end in seconds.
        const box = u.root.parentElement;
        if (box)
          box.dataset.shown = `${Math.round(u.scales.x.min ?? 0)}-${Math.round(u.scales.x.max ?? 0)}`;
      },
      setSize: place,
      ready: place,
    },
  };
}

/**
 * One uPlot chart over the data: drawn anew when the data changes, resized with its box. A
 * tap (or click) tells the time under it; a drag with the mouse zooms in on the time it spans,
 * a finger dragged sideways moves along the time axis, two fingers pinched zoom it, and a
 * double tap shows the whole range again.
 */
export const TrendChart = memo(function TrendChart(p: TrendChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const tap = useRef(p.onTap);
  tap.current = p.onTap;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Canvas text cannot follow the page's colours by itself: they are read once per drawing.
    const ink = inkOf(el);
    const zoom: Zoom = { on: false };
    const u = new uPlot(
      chartOptions(p, Math.max(200, el.clientWidth), ink, zoom),
      chartColumns(p.data),
      el,
    );
    let downX: number | null = null;
    const plotX = (e: PointerEvent) => e.clientX - u.over.getBoundingClientRect().left;
    const pan = new TouchPan({
      shown: () => ({ min: u.scales.x.min ?? 0, max: u.scales.x.max ?? 0 }),
      whole: { min: p.data.fromMs / 1000, max: p.data.toMs / 1000 },
      width: () => u.over.clientWidth,
      show: (min, max) => {
        zoom.on = true;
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
      const x = e.clientX - u.over.getBoundingClientRect().left;
      tap.current(u.posToVal(x, 'x'));
    };
    // A double tap shows the whole range again (after the chart's own reset to its data).
    const whole = () => {
      zoom.on = false;
      u.setScale('x', { min: p.data.fromMs / 1000, max: p.data.toMs / 1000 });
    };
    u.over.addEventListener('pointerdown', down);
    u.over.addEventListener('pointermove', move);
    u.over.addEventListener('pointerup', up);
    u.over.addEventListener('pointercancel', lift);
    u.over.addEventListener('dblclick', whole);
    const resize = new ResizeObserver(() => {
      const width = Math.max(200, el.clientWidth);
      if (width !== u.width) u.setSize({ width, height: p.height });
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      u.over.removeEventListener('pointerdown', down);
      u.over.removeEventListener('pointermove', move);
      u.over.removeEventListener('pointerup', up);
      u.over.removeEventListener('pointercancel', lift);
      u.over.removeEventListener('dblclick', whole);
      u.destroy();
    };
    // The chart is drawn anew for new data, names or labels only.
  }, [p.data, p.names.join('\n'), p.gapLabel, p.height]);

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
