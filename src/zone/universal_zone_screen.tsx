/*
 * Draws one zone's screen from a state object that outlasts single redraws. Values that move with
 * each record reach the page through LiveText and the gauge, which read the state themselves; a
 * redraw of the screen handles what changes its structure, such as the first record, the language
 * or a send in progress. Until a record exists a waiting text takes the place of the content, and
 * the swipe listeners are attached only once the content is there.
 */
import { IonButton } from '../ui/ionic';
import { memo, useEffect, useRef, type RefObject } from 'react';
import { useScreenState } from '../kit/screen_state';
import { pick4, type S } from '../generated/l10n';
import { useTapToOpen } from '../ui/tap_to_open';
import { ScreenBoundary } from '../ui/screen_boundary';
import { useKeyboardInset } from './keyboard_inset';
import { LiveText } from './live_text';
import { pressMaySwipe } from './swipe';
import { WaitingLiveLine } from './waiting_live_line';
import { CurtainChoices, ZoneFieldsGrid } from './zone_form';
import { ZoneGauge } from './zone_gauge';
import { distanceText } from './zone_model';
import { _UniversalZoneScreenState, type UniversalZoneScreenProps } from './zone_state';
import { T } from './zone_texts';
import './zone.css';

export type { UniversalZoneScreenProps } from './zone_state';

type St = _UniversalZoneScreenState;

// The live texts of the screen, each read from the current record.
const tempText = (st: St) => st._sensorTexts().temp;
const humidityText = (st: St) => st._sensorTexts().humidity;
const statusLine = (st: St) => st._getStatusFlags();
/**
 * Empty text while there is no record. The class below is likewise worked out from the current
 * record, so a fault can change the look of the line without a redraw of the row.
 */
const distanceValue = (st: St) => (st.zoneRecord ? distanceText(st.zoneRecord).text : '');
const distanceClass = (st: St) =>
  st.zoneRecord && distanceText(st.zoneRecord).fault
    ? 'zone-distance-value zone-fault'
    : 'zone-distance-value';

/**
 * The strings s are a compared prop of this memo, so a change of language redraws the label even
 * though st stays the same object.
 */
const ZoneSensorHeader = memo(function ZoneSensorHeader({ st, s }: { st: St; s: S | null }) {
  const ref = useRef<HTMLDivElement>(null);
  const { module, zoneNumber: zone, openTrends } = st.props;
  // The zone index is worked out when the tap comes, not when the header is drawn, so it is
  // current even if the header has not been redrawn since.
  useTapToOpen(ref, () => openTrends?.({ module, zone, sensorZone: st._effectiveZoneIndex() }));
  const label = pick4(s, T.openTrends);
  return (
    <div
      ref={ref}
      className="zone-sensor"
      data-testid="zone-sensor"
      role="button"
      tabIndex={0}
      title={label}
    >
      <LiveText st={st} s={s} as="span" text={tempText} className="" />
      <LiveText st={st} s={s} as="span" text={humidityText} className="" />
    </div>
  );
});

const ReadOnlyRow = memo(function ReadOnlyRow({ st, s }: { st: St; s: S | null }) {
  return (
    <div className="zone-distance">
      <div className="zone-distance-label">{st.text(T.currentDistance)}</div>
      <LiveText
        st={st}
        s={s}
        text={distanceValue}
        className={distanceClass}
        testId="zone-distance"
      />
    </div>
  );
});

/**
 * Takes the finished text instead of s: memo compares strings by value, so the button is redrawn
 * only when its wording differs.
 */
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
    // On the first pass there may be no record and so no element. The ref object stays the same
    // when the element appears, so it is active turning true that runs the effect again and
    // attaches the listeners.
    if (!el || !active) return;
    const tracker = st.swipe;
    const down = (e: PointerEvent) => {
      e.stopPropagation();
      // Only the main button of a mouse starts a swipe. Propagation has been stopped by now, so a
      // press turned away here or below still stays hidden from the pager.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (!pressMaySwipe(e.pointerType, e.target)) return;
      tracker.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    };
    const move = (e: PointerEvent) => {
      e.stopPropagation();
      // Read before the move is passed on, because that call may be the one that starts the drag.
      // The pointer is captured only at that step from false to true: a plain tap is never
      // captured, while a drag keeps reporting to el after the finger leaves it.
      const wasDragging = tracker.dragging;
      tracker.move(e.pointerId, e.clientX, e.clientY, e.timeStamp);
      if (!wasDragging && tracker.dragging && !el.hasPointerCapture(e.pointerId)) {
        el.setPointerCapture(e.pointerId);
      }
    };
    const up = (e: PointerEvent) => {
      e.stopPropagation();
      // Runs for each release, even when the press was turned away in down, so _onSwipeEnd must
      // accept the result of a release that ends no swipe.
      st._onSwipeEnd(tracker.up(e.pointerId, e.clientX, e.timeStamp));
    };
    const cancel = (e: PointerEvent) => {
      e.stopPropagation();
      // A cancelled gesture is dropped without _onSwipeEnd, so it cannot count as a swipe.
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
      // The tracker belongs to st and outlives these listeners; a press left half done would
      // otherwise carry over to the next set.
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

  const waiting = (
    <div className="zone-waiting serravia-centre" data-testid="zone-waiting">
      {st.text(T.waiting)}
    </div>
  );
  return (
    <ScreenBoundary
      name="zone"
      waiting={waiting}
      // A record that only moves values redraws nothing: the boundary listens for it itself.
      retryOn={st.onShownChange}
      render={() => (record === null ? waiting : drawZone(st, props, ref, keyboardInset))}
    />
  );
}

/**
 * A plain function called inside the boundary's render, and only with a record, so it must not
 * call hooks: ref and keyboardInset come from the component above. The inset adds to a fixed
 * margin, so 300 gives a bottom padding of 316 px and 0 leaves 16 px.
 */
function drawZone(
  st: St,
  props: UniversalZoneScreenProps,
  ref: RefObject<HTMLDivElement | null>,
  keyboardInset: number,
) {
  const module = props.module;
  // A blower shows the distance row in place of the gauge, status line and reset button. A curtain
  // has those three plus its choices, and the fields follow for every module.
  const distance = module === 'blower';
  return (
    <div
      ref={ref}
      className="zone-screen swiper-no-swiping"
      data-testid="zone-screen"
      data-module={module}
      data-zone={props.zoneNumber}
      style={{ paddingBottom: keyboardInset + 16 }}
    >
      <WaitingLiveLine st={st} shown={!st.valuesLive} s={st.s} />
      <ZoneSensorHeader st={st} s={st.s} />
      {distance ? (
        <ReadOnlyRow st={st} s={st.s} />
      ) : (
        <>
          <ZoneGauge st={st} s={st.s} />
          <LiveText
            st={st}
            s={st.s}
            text={statusLine}
            className="zone-status"
            testId="zone-status"
          />
        </>
      )}
      {!distance && <ResetButton st={st} label={st.text(T.reset)} />}
      {module === 'curtain' && (
        <CurtainChoices
          st={st}
          mode={st.curtainMode}
          season={st.curtainSeason}
          s={st.s}
          live={st.valuesLive}
        />
      )}
      <ZoneFieldsGrid st={st} s={st.s} live={st.valuesLive} />
      {st.sending && (
        <div className="zone-sending" data-testid="zone-sending">
          {st.text(T.sending)}
        </div>
      )}
    </div>
  );
}

export default UniversalZoneScreen;
