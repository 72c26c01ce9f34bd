// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { ScreenBoundary } from './screen_boundary';

let host: HTMLDivElement;
let root: Root;
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  // React's act expects this flag; without it React warns that the environment is not set up for
  // act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  // React would otherwise report each caught error to the console; the tests look only at the
  // app's own log.
  root = createRoot(host, { onCaughtError: () => {} });
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(() => {
  // Unmounting runs the boundary's cleanup, which drops a retry listener still held, before the
  // host leaves the document.
  act(() => root.unmount());
  host.remove();
  restoreLog();
  vi.restoreAllMocks();
});

/** The screen as its host draws it for one value; a value of null cannot be drawn. */
function show(value: string | null) {
  // Every call hands over a new render function, which is what makes a failed boundary try again.
  // act flushes that retry too, so the document is settled when show returns.
  act(() =>
    root.render(
      <main>
        <ScreenBoundary
          name="zone"
          waiting={<p>waiting</p>}
          render={() => {
            if (value === null) throw new RangeError('Maximum call stack size exceeded');
            return <b className="value">{value}</b>;
          }}
        />
      </main>,
    ),
  );
}

const shown = () => host.textContent;
/**
 * Null for the waiting fallback as well, since that one is marked "waiting".
 */
const frozen = () => host.querySelector('[data-fallback="frozen"]');

describe('a screen that cannot be drawn', () => {
  // With nothing drawn yet there is no HTML to copy, so the boundary falls back to its waiting
  // text.
  it('shows its waiting text when it was never drawn, and its values once it can be', () => {
    show(null);
    expect(shown()).toBe('waiting');
    expect(logs).toEqual([
      '⚠️ Ekran "zone" nije prikazan: RangeError: Maximum call stack size exceeded',
    ]);
    show('21.5 °C');
    expect(shown()).toBe('21.5 °C');
    expect(frozen()).toBeNull();
  });

  it('keeps its last good drawing, inert, logs once, and draws the next good value', () => {
    // The value looks like markup on purpose: the frozen copy is read from innerHTML and written
    // back as HTML, so the escaping must survive the round trip.
    show('<i>20.0</i> °C');
    show(null);
    // The retry throws again while no good drawing is in the box, so the copy taken at the first
    // failure is kept.
    show(null); // a second bad value: still the same drawing, no second line
    expect(shown()).toBe('<i>20.0</i> °C');
    expect(frozen()?.hasAttribute('inert')).toBe(true);
    expect(host.querySelector('i')).toBeNull(); // the text stays text
    expect(logs).toHaveLength(1);
    show('22.0 °C');
    expect(shown()).toBe('22.0 °C');
    expect(frozen()).toBeNull();
    show(null); // a new failure after recovering is logged again, over the newest drawing
    expect(shown()).toBe('22.0 °C');
    expect(logs).toHaveLength(2);
  });

  it('listens for new values that redraw no host, only while failed, and tries again at each', () => {
    let value: string | null = 'ok';
    const listeners = new Set<() => void>();
    // Adds the listener and returns its removal, so the size of the set tells whether the boundary
    // is listening.
    const retryOn = (l: () => void) => (listeners.add(l), () => listeners.delete(l));
    const render = () => {
      if (value === null) throw new Error('bad value');
      return <b>{value}</b>;
    };
    const draw = () =>
      act(() =>
        root.render(
          <ScreenBoundary name="zone" waiting={<p>waiting</p>} retryOn={retryOn} render={render} />,
        ),
      );
    draw();
    expect(listeners.size).toBe(0);
    value = null;
    draw(); // the same render function: only the listener can bring it back
    expect(shown()).toBe('ok');
    expect(listeners.size).toBe(1);
    value = 'new';
    // Walks a copy, because a retry that succeeds removes its listener from the set. The listener
    // clears the failed state, the screen draws "new", and the update that follows stops the
    // listening.
    act(() => [...listeners].forEach((l) => l()));
    expect(shown()).toBe('new');
    expect(listeners.size).toBe(0);
  });
});
