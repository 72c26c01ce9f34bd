import { IonButton } from '../ui/ionic';
import { memo, useEffect, useRef } from 'react';
import { useScreenState } from '../app/screen_state';
import { useKeyboardInset } from './keyboard_inset';
import { CurtainChoices, ZoneFieldsGrid } from './zone_form';
import { ZoneGauge } from './zone_gauge';
import { distanceText } from './zone_model';
import { _UniversalZoneScreenState, type UniversalZoneScreenProps } from './zone_state';
import { T } from './zone_texts';
import './zone.css';

export type { UniversalZoneScreenProps } from './zone_state';

type St = _UniversalZoneScreenState;

const ZoneSensorHeader = memo(function ZoneSensorHeader(p: { temp: string; humidity: string }) {
  return (
    <div className="zone-sensor" data-testid="zone-sensor">
      <span>{p.temp}</span>
      <span>{p.humidity}</span>
    </div>
  );
});

const ReadOnlyRow = memo(function ReadOnlyRow(p: { label: string; text: string; fault: boolean }) {
  return (
    <div className="zone-distance">
      <div className="zone-distance-label">{p.label}</div>
      <div
        className={p.fault ? 'zone-distance-value zone-fault' : 'zone-distance-value'}
        data-testid="zone-distance"
      >
        {p.text}
      </div>
    </div>
  );
});

const ResetButton = memo(function ResetButton({ st, label }: { st: St; label: string }) {
  return (
    <IonButton expand="block" className="zone-reset" onClick={() => st._sendManualReset()}>
      {label}
    </IonButton>
  );
});

/**
 * The horizontal swipe on the content, handled here and kept from the pager around the screen:
 * native listeners, so that no ancestor (nor React's root listener) sees these pointer events.
 */
function useZoneSwipe(st: St, ref: React.RefObject<HTMLDivElement | null>, active: boolean) {
  useEffect(() => {
    const el = ref.current;
    if (!el || !active) return;
    const tracker = st.swipe;
    const down = (e: PointerEvent) => {
      e.stopPropagation();
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      tracker.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    };
    const move = (e: PointerEvent) => {
      e.stopPropagation();
      const wasDragging = tracker.dragging;
      tracker.move(e.pointerId, e.clientX, e.clientY, e.timeStamp);
      if (!wasDragging && tracker.dragging && !el.hasPointerCapture(e.pointerId)) {
        el.setPointerCapture(e.pointerId);
      }
    };
    const up = (e: PointerEvent) => {
      e.stopPropagation();
      st._onSwipeEnd(tracker.up(e.pointerId, e.clientX, e.timeStamp));
    };
    const cancel = (e: PointerEvent) => {
      e.stopPropagation();
      tracker.cancel();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      tracker.cancel();
    };
  }, [st, ref, active]);
}

/** One zone of one module: live gauge, status, parameters and commands. */
export function UniversalZoneScreen(props: UniversalZoneScreenProps) {
  const st = useScreenState(() => new _UniversalZoneScreenState(), props);
  const ref = useRef<HTMLDivElement>(null);
  const record = st.zoneRecord;
  useZoneSwipe(st, ref, record !== null);
  const keyboardInset = useKeyboardInset();

  if (record === null) {
    return (
      <div className="zone-waiting serravia-centre" data-testid="zone-waiting">
        {st.text(T.waiting)}
      </div>
    );
  }

  const module = props.module;
  const sensor = st._sensorTexts();
  const target = st._targetPct();
  const distance = module === 'blower' ? distanceText(record) : null;
  return (
    <div
      ref={ref}
      className="zone-screen swiper-no-swiping"
      data-testid="zone-screen"
      data-module={module}
      data-zone={props.zoneNumber}
      style={{ paddingBottom: keyboardInset + 16 }}
    >
      <ZoneSensorHeader temp={sensor.temp} humidity={sensor.humidity} />
      {distance === null ? (
        <>
          <ZoneGauge
            position={st._posPct()}
            target={target}
            targetLine={`${st.text(T.target)}: ${target}%, max: ${st._maxPct()}%`}
          />
          <div className="zone-status" data-testid="zone-status">
            {st._getStatusFlags()}
          </div>
        </>
      ) : (
        <ReadOnlyRow
          label={st.text(T.currentDistance)}
          text={distance.text}
          fault={distance.fault}
        />
      )}
      {distance === null && <ResetButton st={st} label={st.text(T.reset)} />}
      {module === 'curtain' && (
        <CurtainChoices st={st} mode={st.curtainMode} season={st.curtainSeason} s={st.s} />
      )}
      <ZoneFieldsGrid st={st} s={st.s} />
      {st.sending && (
        <div className="zone-sending" data-testid="zone-sending">
          {st.text(T.sending)}
        </div>
      )}
    </div>
  );
}

export default UniversalZoneScreen;
