import { memo, useLayoutEffect, useRef, useState } from 'react';
import { GAUGE_HEIGHT, _SemiGaugePainter, arcPath, type GaugeShape } from './semi_gauge';

function Shape({ shape }: { shape: GaugeShape }) {
  if (shape.kind === 'line') {
    return (
      <line
        x1={shape.from.x}
        y1={shape.from.y}
        x2={shape.to.x}
        y2={shape.to.y}
        stroke={shape.color}
        strokeWidth={shape.strokeWidth}
      />
    );
  }
  const d = arcPath(shape);
  if (d === '') return null;
  return (
    <path
      d={d}
      fill="none"
      stroke={shape.color}
      strokeWidth={shape.strokeWidth}
      strokeLinecap={shape.cap}
    />
  );
}

interface ArcsProps {
  painter: _SemiGaugePainter;
  width: number;
}

const GaugeArcs = memo(
  function GaugeArcs({ painter, width }: ArcsProps) {
    const shapes = painter.paint({ width, height: GAUGE_HEIGHT });
    return (
      <svg
        className="zone-gauge-svg"
        width={width}
        height={GAUGE_HEIGHT}
        overflow="visible"
        aria-hidden="true"
        data-position={painter.position}
        data-target={painter.target}
      >
        {shapes.map((s, i) => (
          <Shape key={i} shape={s} />
        ))}
      </svg>
    );
  },
  (prev, next) => prev.width === next.width && !next.painter.shouldRepaint(prev.painter),
);

export interface ZoneGaugeProps {
  position: number;
  target: number;
  /** "Target: 60%, max: 80%" in the current language. */
  targetLine: string;
}

/** The gauge area: the semicircle with the position and target texts over its middle. */
export const ZoneGauge = memo(function ZoneGauge({ position, target, targetLine }: ZoneGaugeProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div className="zone-gauge" ref={ref}>
      {width > 0 && <GaugeArcs painter={new _SemiGaugePainter(position, target)} width={width} />}
      <div className="zone-gauge-texts">
        <div className="zone-position" data-testid="zone-position">
          {position} %
        </div>
        <div className="zone-target" data-testid="zone-target">
          {targetLine}
        </div>
      </div>
    </div>
  );
});
