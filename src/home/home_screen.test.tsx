// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Real } from '../core/json_codec';
import { SEn, SSr, type S } from '../generated/l10n';
import { AppContextReact } from '../kit/app_context';
import { LocaleContext } from '../kit/locale';
import type { AlarmPageProps, HomePages, ZonePageProps } from './home_pages';
import { HomeScreen } from './home_screen';
import type { Snapshot } from '../services/messages';
import type { HomeDeps } from './home_state';
import { FakeService, LOGIN_PAGE, fakeHomeWorld, telemetry } from './test_support';

// The toolkit's elements as plain ones: what is drawn, not how the toolkit styles it.
vi.mock('../ui/ionic', () => {
  interface BoxProps {
    children?: ReactNode;
    className?: string;
    'data-testid'?: string;
  }
  // Built inside the factory because Vitest moves `vi.mock` above the imports, where a constant of
  // this module might not be set yet. Toolkit props other than these three are dropped.
  const box = ({ children, className, 'data-testid': testId }: BoxProps) => (
    <div className={className} data-testid={testId}>
      {children}
    </div>
  );
  return {
    IonButton: ({
      children,
      onClick,
      disabled,
      'data-testid': testId,
    }: BoxProps & { onClick?: () => void; disabled?: boolean }) => (
      <button type="button" data-testid={testId} disabled={disabled} onClick={onClick}>
        {children}
      </button>
    ),
    IonButtons: box,
    IonContent: box,
    IonFooter: box,
    IonHeader: box,
    IonPage: box,
    IonToolbar: box,
    IonSpinner: () => <span />,
  };
});

/** How often the central area's pages were drawn, and with what. */
const drawn = { zone: 0, alarm: 0, alarmCounts: [] as number[] };

function ZoneScreen({ zoneNumber }: ZonePageProps) {
  // Counted in the render itself, so the number rises each time React draws the page, even with
  // unchanged props.
  drawn.zone++;
  return <p data-testid="zone-page">{zoneNumber}</p>;
}

function AlarmScreen({ zoneCount }: AlarmPageProps) {
  drawn.alarm++;
  drawn.alarmCounts.push(zoneCount);
  return <p data-testid="alarm-page">{zoneCount}</p>;
}

/** A frame's data: the outdoor weather and as many alarm zones as given. */
const frame = (temp: number, zones = 0): Snapshot => ({
  external: { temp_c: new Real(temp), hum_pct: 63, wind_kmh: 8, rain: 0, lux: 999 },
  zones: Array.from({ length: zones }, () => ({})),
});

let root: Root | null = null;
let host: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  // Tells React that updates are wrapped in `act`; without the flag it warns about each `act`
  // call.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  drawn.zone = 0;
  drawn.alarm = 0;
  drawn.alarmCounts = [];
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so that timers the screen cancels belong to
  // the clock that made them.
  act(() => root?.unmount());
  root = null;
  host.remove();
  vi.useRealTimers();
});

/** The dashboard drawn on fakes, its first frame shown and its link taken. */
async function shownHome(functions: string[], service: FakeService) {
  const { deps, app } = fakeHomeWorld(service);
  const pages: HomePages = {
    deps: deps as unknown as HomeDeps,
    preload: () => {},
    ZoneScreen,
    AlarmScreen,
  };
  // Only the texts differ between calls. `pages` and `functions` keep their identity, so a redraw
  // in another language brings no other changed prop.
  const draw = (s: S) => (
    <AppContextReact.Provider value={app}>
      <LocaleContext.Provider value={s}>
        <HomeScreen
          pages={pages}
          folder="farm"
          token="tok"
          functions={functions}
          loginPage={LOGIN_PAGE}
        />
      </LocaleContext.Provider>
    </AppContextReact.Provider>
  );
  root = createRoot(host);
  act(() => root!.render(draw(new SEn())));
  // Lets the work after the first frame run, which subscribes to the streams that `feed` writes
  // to.
  await act(() => vi.advanceTimersByTimeAsync(50));
  // Renders into the same root, so React updates the mounted screen and its state survives the
  // change of language.
  return { redrawIn: (s: S) => act(() => root!.render(draw(s))) };
}

const footerText = () => host.querySelector('[data-testid="weather-footer"]')?.textContent;

/** Feeds frames as the link does (its snapshot first) and lets the screen draw what they bring. */
async function feed(service: FakeService, ...frames: Snapshot[]) {
  for (const data of frames) {
    // Set before the item is sent, so a handler that reads the service's snapshot finds the same
    // frame.
    service.snapshot = data;
    service.telemetry.add(telemetry(data));
  }
  // The clock moves once, after the last frame, so several frames reach the screen within one
  // `act`.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('the dashboard on a telemetry frame', () => {
  it('draws the new weather in the footer and leaves the zone above it as drawn', async () => {
    const service = new FakeService();
    const { redrawIn } = await shownHome(['krovna5'], service);
    expect(host.querySelector('[data-testid="zone-page"]')?.textContent).toBe('1');
    const before = drawn.zone;

    // The repeated 21.5 covers a frame that changes nothing; the footer must end on the last
    // value, 21.75.
    await feed(service, frame(21.5), frame(21.5), frame(21.75));
    expect(footerText()).toContain('21.75 °C');
    expect(drawn.zone).toBe(before);

    // A change the whole screen shows still reaches the zone, and the footer takes the language.
    service.connection.add(true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The connection value goes through the screen's `setState`, which redraws the whole screen,
    // and the zone page with it, exactly once.
    expect(drawn.zone).toBe(before + 1);
    redrawIn(new SSr());
    expect(footerText()).toContain('Temperatura');
    // The weather comes from the screen's state and not from a new frame, so it must outlive the
    // redraw.
    expect(footerText()).toContain('21.75 °C');
  });

  it('draws a fresh alarm screen when the weather comes with another zone count, else none', async () => {
    const service = new FakeService();
    // Set before mounting, so the two zones are known from the snapshot without any telemetry.
    service.snapshot = { zones: [{}, {}] };
    await shownHome(['alarm1'], service);
    expect(drawn.alarmCounts.at(-1)).toBe(2);
    const before = drawn.alarm;

    // New weather with the same two zones changes the footer alone, and the alarm page's draw
    // count must stand still.
    await feed(service, frame(21.5, 2));
    expect(footerText()).toContain('21.5 °C');
    expect(drawn.alarm).toBe(before);

    await feed(service, frame(22, 3));
    // The temperature is a `Real`, so a whole 22 keeps its decimal and reads 22.0.
    expect(footerText()).toContain('22.0 °C');
    expect(drawn.alarmCounts.at(-1)).toBe(3);
    // The identity carries the zone count, so going from 2 to 3 zones gives the alarm page a new
    // one.
    expect(host.querySelector('[data-identity="alarm-3"]')?.textContent).toBe('3');
  });
});
