/*
 * Draws a zone's recorded climate and the outdoor weather as charts over a chosen range, with the
 * values of a tapped minute below and a CSV export in the header. What is shown is read from one
 * _TrendsScreenState, and taps, range choices and exports go back to it as method calls, so the
 * components hold no data of their own. The range buttons and the header are memoised apart from
 * the charts, which keeps new data from rebuilding them.
 */
import shareSvg from '@material-symbols/svg-400/outlined/ios_share.svg?raw';
import { useCallback, useMemo } from 'react';
import { useScreenState } from '../kit/screen_state';
import { BackButton } from '../ui/back_button';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '../ui/ionic';
import { svgIcon } from '../ui/svg_icon';
import { TrendChart } from './trend_chart';
import type { ChartData } from './trend_chart_data';
import { TREND_RANGES } from './trend_series';
import { TT } from './trend_texts';
import { _TrendsScreenState, type TrendsScreenProps } from './trends_state';
import './trends.css';

const shareIcon = svgIcon(shareSvg);

/**
 * The undefined locale means the runtime's default, whichever language st.text picks, and with no
 * time zone given the device's own applies. The formatter is built once because creating one costs
 * far more than using it.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Lists the series in the order of data.series, with the colour from each definition. An empty
 * unit, as the rain series has, leaves out the brackets too.
 */
function Legend({ st, data }: { st: _TrendsScreenState; data: ChartData }) {
  return (
    <ul className="trend-legend">
      {data.series.map((s) => (
        <li key={s.def.key}>
          <span
            className={s.def.kind === 'step' ? 'trend-swatch trend-swatch-step' : 'trend-swatch'}
            style={{ borderColor: s.def.colour }}
          />
          {st.text(s.def.name)}
          {s.def.unit ? ` (${s.def.unit})` : ''}
        </li>
      ))}
    </ul>
  );
}

/**
 * Joins a chart and its legend over the same data. The chart gets the id of st.shownRange, while
 * the range buttons mark st.range, so the two can differ until a newly chosen range is drawn.
 */
function Chart(props: { st: _TrendsScreenState; data: ChartData; testId: string; height: number }) {
  const { st, data } = props;
  // Names match data.series by position, so both must come from the same data.
  const names = useMemo(() => data.series.map((s) => st.text(s.def.name)), [st, data, st.s]);
  // Depends on st alone, so a render caused by a tap hands the chart the same function again.
  const onTap = useCallback((seconds: number) => st.tapAt(seconds), [st]);
  return (
    <>
      <TrendChart
        data={data}
        testId={props.testId}
        rangeId={st.shownRange.id}
        height={props.height}
        gapLabel={st.text(TT.noData)}
        names={names}
        onTap={onTap}
      />
      <Legend st={st} data={data} />
    </>
  );
}

/** How one zone's climate went, and the outdoor weather, over a chosen range. */
export function TrendsScreen(props: TrendsScreenProps) {
  const st = useScreenState(() => new _TrendsScreenState(), props);
  // Texts are looked up outside the memos and listed as dependencies. Strings compare by value, so
  // a memo is rebuilt when the wording changes; a lookup inside, keyed on st only, would keep the
  // old language.
  const exportLabel = st.text(TT.export);
  // The range buttons change with the chosen range and the language only: new data (another
  // range's read, a batch) leaves them as they are instead of updating every button again.
  const rangeLabels = TREND_RANGES.map((r) => st.text(r.label)).join('\n');
  const groupLabel = st.text(TT.range);
  // Compared by identity below, so st.range has to be an element of TREND_RANGES; an equal copy
  // would leave no button marked.
  const chosen = st.range;
  // The labels arrive as one joined string because a new array would differ on every render.
  // Splitting matches them to the ranges by position, so no label may contain a line break.
  const rangeButtons = useMemo(() => {
    const labels = rangeLabels.split('\n');
    return (
      <div className="trend-ranges" role="group" aria-label={groupLabel}>
        {TREND_RANGES.map((r, i) => (
          <IonButton
            key={r.id}
            size="small"
            fill={r === chosen ? 'solid' : 'outline'}
            aria-pressed={r === chosen}
            data-testid={`trend-range-${r.id}`}
            onClick={() => st.selectRange(r.id)}
          >
            {labels[i]}
          </IonButton>
        ))}
      </div>
    );
  }, [st, chosen, groupLabel, rangeLabels]);
  // The header, likewise, changes with the texts and once the zone's chart is first drawn.
  const title = `${st.text(TT.title)} · ${st.text(TT.zone)} ${props.zone}`;
  // A boolean rather than the data itself: it stays true when one set of columns replaces another,
  // so the header is not rebuilt on each read.
  const drawn = st.zoneData !== null;
  const header = useMemo(
    () => (
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="trends-export"
              aria-label={exportLabel}
              title={exportLabel}
              disabled={!drawn}
              onClick={() => void st.exportCsv()}
            >
              <IonIcon slot="icon-only" icon={shareIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    ),
    [st, title, exportLabel, drawn],
  );
  // The failure note stands beside the charts, not instead of them, so columns already drawn can
  // stay visible. The aria-live element is rendered even before a tap, because screen readers
  // announce changes inside a region that already exists.
  return (
    <IonPage data-testid="trends-screen">
      {header}
      <IonContent>
        <div className="trends">
          {rangeButtons}
          {st.failed && <div className="trend-note">{st.text(TT.loadFailed)}</div>}
          {st.zoneData && (
            <Chart st={st} data={st.zoneData} testId="trend-zone-chart" height={240} />
          )}
          {st.outdoorData && (
            <>
              <h2 className="trend-heading">{st.text(TT.outdoor)}</h2>
              <Chart st={st} data={st.outdoorData} testId="trend-outdoor-chart" height={180} />
            </>
          )}
          <div className="trend-tapped" data-testid="trend-tapped" aria-live="polite">
            {st.tapped === null ? (
              <span className="trend-note">{st.text(TT.tapHint)}</span>
            ) : (
              <>
                <div className="trend-tapped-time">{timeFormat.format(st.tapped.timeMs)}</div>
                <ul>
                  {st.tapped.values.map((v) => (
                    <li key={v.key} data-key={v.key}>
                      {v.name}: {v.text}
                    </li>
                  ))}
                </ul>
              </>
            )}
          </div>
          <p className="trend-note">{st.text(TT.recordNote)}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * React.lazy takes the component from the module's default export.
 */
export default TrendsScreen;
