// @vitest-environment jsdom
import { act, Suspense, use } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../login/test_fakes';
import { AppContextReact } from './app_context';
import { ScreenState, UNSHOWN_STATE_DISPOSE_MS, useScreenState } from './screen_state';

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

/** A screen whose first render is thrown away: a child suspends before anything is shown. */
function Screen({ ready }: { ready: Promise<string> }) {
  const st = useScreenState(() => new CountingState(), {});
  const text = use(ready);
  return <span data-mounted={String(st.mounted)}>{text}</span>;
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
  act(() => root?.unmount());
  root = null;
  host.remove();
  vi.useRealTimers();
});

describe('useScreenState', () => {
  it('disposes a state object whose render was never shown, and keeps the shown one', async () => {
    const { app } = fakeApp();
    let resolve!: (v: string) => void;
    const ready = new Promise<string>((r) => (resolve = r));
    root = createRoot(host);
    await act(async () => {
      root!.render(
        <AppContextReact.Provider value={app}>
          <Suspense fallback={<i>loading</i>}>
            <Screen ready={ready} />
          </Suspense>
        </AppContextReact.Provider>,
      );
    });
    await act(async () => resolve('shown'));
    expect(host.textContent).toBe('shown');
    const [thrownAway, ...rest] = CountingState.created;
    const shown = rest.at(-1)!;
    expect(shown).not.toBe(thrownAway);
    expect(thrownAway.disposed).toBe(false);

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
