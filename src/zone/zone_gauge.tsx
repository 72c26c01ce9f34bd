import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { S } from '../generated/l10n';
import { LiveText } from './live_text';
import {
  GAUGE_HEIGHT,
  POSITION_COLOR,
  TARGET_COLOR,
  TRACK_COLOR,
  _SemiGaugePainter,
  arcPath,
  type ArcShape,
  type LineShape,
} from './semi_gauge';
import { T } from './zone_texts';
import type { _UniversalZoneScreenState } from './zone_state';

type St = _UniversalZoneScreenState;

const positionText = (st: St) => `${st._posPct()} %`;
const targetLine = (st: St) => `${st.text(T.target)}: ${st._targetPct()}%, max: ${st._maxPct()}%`;

/** The position arc's length in percent: its dash is the position itself. */
const ARC_LENGTH = 100;
const clampPct = (v: number) => Math.min(100, Math.max(0, v));

/** Writes an attribute only when its text differs from the one the element has. */
function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * The semicircle, drawn once for its width. The position arc is the whole track dashed to the
 * position's length and the target mark is turned about the centre, so that a new position or
 * target changes only the dash, the mark's rotation and the two data attributes: no path is
 * rebuilt and no layout is needed.
 */
const GaugeArcs = memo(function GaugeArcs({ st, width }: { st: St; width: number }) {
  const svgRef = useRef<SVGSVGElement>(null);
  const arcRef = useRef<SVGPathElement>(null);
  const markRef = useRef<SVGLineElement>(null);
  // At 0 % the mark points left, the start of the track; a target turns it clockwise.
  const [track, , mark] = new _SemiGaugePainter(0, 0).paint({ width, height: GAUGE_HEIGHT }) as [
    ArcShape?,
    ArcShape?,
    LineShape?,
  ];
  useLayoutEffect(() => {
    const svg = svgRef.current;
    const arc = arcRef.current;
    const line = markRef.current;
    if (!svg || !arc || !line) return;
    const write = () => {
      const painter = new _SemiGaugePainter(st._posPct(), st._targetPct());
      setAttr(svg, 'data-position', String(painter.position));
      setAttr(svg, 'data-target', String(painter.target));
      const p = clampPct(painter.position);
      setAttr(arc, 'stroke-dasharray', `${p} ${ARC_LENGTH}`);
      // An arc that sweeps nothing is not drawn at all (its round cap would show a dot).
      setAttr(arc, 'visibility', p > 0 ? 'visible' : 'hidden');
      const turn = `rotate(${(clampPct(painter.target) / 100) * 180}deg)`;
      if (line.style.transform !== turn) line.style.transform = turn;
    };
    write();
    return st.onShownChange(write);
  }, [st, width]);
  if (!track || !mark) {
    return <svg ref={svgRef} className="zone-gauge-svg" width={width} height={GAUGE_HEIGHT} />;
  }
  const d = arcPath(track);
  return (
    <svg
      ref={svgRef}
      className="zone-gauge-svg"
      width={width}
      height={GAUGE_HEIGHT}
      overflow="visible"
      aria-hidden="true"
    >
      <path
        className="zone-gauge-track"
        d={d}
        fill="none"
        stroke={TRACK_COLOR}
        strokeWidth={track.strokeWidth}
      />
      <path
        ref={arcRef}
        d={d}
        pathLength={ARC_LENGTH}
        fill="none"
        stroke={POSITION_COLOR}
        strokeWidth={track.strokeWidth}
        strokeLinecap="round"
      />
      <line
        ref={markRef}
        x1={mark.from.x}
        y1={mark.from.y}
        x2={mark.to.x}
        y2={mark.to.y}
        stroke={TARGET_COLOR}
        strokeWidth={mark.strokeWidth}
        style={{ transformOrigin: `${track.centre.x}px ${track.centre.y}px` }}
      />
    </svg>
  );
});

/** The gauge area: the semicircle with the position and target texts over its middle. */
export const ZoneGauge = memo(function ZoneGauge({ st, s }: { st: St; s: S | null }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The observer's first report comes once the page is laid out, before that frame is painted:
    // the width is read then, not by forcing a layout of the whole screen while it is drawn.
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div className="zone-gauge" ref={ref}>
      {width > 0 && <GaugeArcs st={st} width={width} />}
      <div className="zone-gauge-texts">
        <LiveText
          st={st}
          s={s}
          text={positionText}
          className="zone-position"
          testId="zone-position"
        />
        <LiveText st={st} s={s} text={targetLine} className="zone-target" testId="zone-target" />
      </div>
    </div>
  );
});
