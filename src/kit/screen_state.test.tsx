// @vitest-environment jsdom
import { act, Component, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../login/test_fakes';
import { AppContextReact } from './app_context';
import { ScreenState, UNSHOWN_STATE_DISPOSE_MS, useScreenState } from './screen_state';

/**
 * Records each instance as its initState runs, so the test can still reach objects whose render
 * was discarded and which no component holds.
 */
class CountingState extends ScreenState {
  static created: CountingState[] = [];
  disposed = false;
  override initState(): void {
    CountingState.created.push(this);
  }
  override dispose(): void {
    this.disposed = true;
  }
}

/** A screen whose first render is thrown away: it throws on its first value, after the hook. */
function Screen({ value }: { value: string | null }) {
  // The hook comes before the throw, so the state object is already mounted, with its initState
  // run, when the render fails.
  const st = useScreenState(() => new CountingState(), {});
  if (value === null) throw new RangeError('no value');
  return <span data-mounted={String(st.mounted)}>{value}</span>;
}

/** Shows the error's name where the screen could not be drawn, and the screen once it can. */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <i>failed</i> : this.props.children;
  }
}

let root: Root | null = null;
let host: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  CountingState.created = [];
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  // The root is null when the test has already unmounted it, hence the optional call.
  act(() => root?.unmount());
  root = null;
  host.remove();
  vi.useRealTimers();
});

describe('useScreenState', () => {
  it('disposes a state object whose render was never shown, and keeps the shown one', async () => {
    const { app } = fakeApp();
    root = createRoot(host);
    // A new key makes React build a fresh Boundary; under the same key the old one would keep
    // `failed` and go on showing "failed".
    const draw = (value: string | null, key: string) =>
      act(() =>
        root!.render(
          <AppContextReact.Provider value={app}>
            <Boundary key={key}>
              <Screen value={value} />
            </Boundary>
          </AppContextReact.Provider>,
        ),
      );
    draw(null, 'first');
    expect(host.textContent).toBe('failed');
    draw('shown', 'second');
    expect(host.textContent).toBe('shown');
    // React may repeat a render that threw, so several discarded objects can precede the shown
    // one, which is the last created.
    const [thrownAway, ...rest] = CountingState.created;
    const shown = rest.at(-1)!;
    expect(shown).not.toBe(thrownAway);
    // Its 10,000 ms wait is still running, as the fake clock has not moved.
    expect(thrownAway.disposed).toBe(false);

    // Attaching the shown object cancelled its own wait, so moving the clock by the full period
    // disposes only the others.
    await act(async () => vi.advanceTimersByTime(UNSHOWN_STATE_DISPOSE_MS));
    expect(CountingState.created.filter((st) => st !== shown).every((st) => st.disposed)).toBe(
      true,
    );
    expect(shown.disposed).toBe(false);
    expect(shown.mounted).toBe(true);

    act(() => root!.unmount());
    root = null;
    expect(shown.disposed).toBe(true);
  });
});
