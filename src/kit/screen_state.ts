import { startTransition, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { oneShot, type Timer } from '../core/timers';
import type { S } from '../generated/l10n';
import { pick } from '../generated/l10n';
import { useAppContext, type AppContext } from './app_context';
import { useS } from './locale';

/**
 * The state object of one screen: all its logic (fields, timers, subscriptions, commands),
 * no JSX. `initState` runs once before the first build, `dispose` when the screen is removed.
 * Every continuation after an await, a timer or a stream event tests `mounted` first.
 */
export abstract class ScreenState<P = object> {
  props!: P;
  /** The current localized texts (null outside the full interface). Set before every build. */
  s: S | null = null;
  /** The application context, set before initState. */
  app!: AppContext;
  mounted = false;
  private rerender: (() => void) | null = null;
  private pendingRender = false;
  private unshown: Timer | null = null;
  private postFrame: (() => void)[] = [];

  initState(): void {}
  dispose(): void {}

  /** Applies a change and redraws the screen (does nothing once the screen is gone). */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    if (this.rerender) this.rerender();
    else this.pendingRender = true;
  }

  /**
   * Like setState, for a heavy redraw that may wait: it yields to the redraws asked for with
   * setState (which are drawn first) and to input.
   */
  setStateLater(change?: () => void): void {
    startTransition(() => this.setState(change));
  }

  /** Runs once, right after the first frame has been drawn. */
  addPostFrameCallback(fn: () => void): void {
    this.postFrame.push(fn);
  }

  /** The four-language rule, with this screen's texts. */
  tr(en: string, sr: string, mk: string, ro: string): string {
    return pick(this.s, en, sr, mk, ro);
  }

  // --- driven by the bridge (or by tests) ---

  _mount(app: AppContext, props: P, s: S | null): void {
    this.app = app;
    this.props = props;
    this.s = s;
    this.mounted = true;
    this.initState();
  }

  /**
   * A first render may be thrown away before it is ever shown (it threw, or it was interrupted),
   * and with it the state object it created, whose initState already started timers and
   * subscriptions. A state object not shown within `ms` is disposed.
   * A screen must not suspend itself after the hook (`use`, a lazy component of its own render):
   * Preact, which renders the app, runs the effects of a suspended render and then renders the
   * component afresh, so that first state object would count as shown. Suspend above the screen.
   */
  _disposeUnlessShownWithin(ms: number): void {
    this.unshown = oneShot(ms, () => {
      this.unshown = null;
      if (!this.rerender) this._unmount();
    });
  }

  _attach(rerender: () => void): void {
    this.unshown?.cancel();
    this.unshown = null;
    this.rerender = rerender;
    if (this.pendingRender) {
      this.pendingRender = false;
      rerender();
    }
  }

  _runPostFrame(): void {
    const callbacks = this.postFrame.splice(0);
    for (const fn of callbacks) if (this.mounted) fn();
  }

  _unmount(): void {
    if (!this.mounted) return;
    this.unshown?.cancel();
    this.unshown = null;
    this.mounted = false;
    this.rerender = null;
    this.dispose();
  }
}

/** How long a state object created by a render may wait to be shown before it is disposed. */
export const UNSHOWN_STATE_DISPOSE_MS = 10_000;

/** Hosts a state object in React: creates it once, redraws on setState, disposes on unmount. */
export function useScreenState<P, T extends ScreenState<P>>(create: () => T, props: P): T {
  const app = useAppContext();
  const s = useS();
  const [state] = useState(() => {
    const st = create();
    st._mount(app, props, s);
    st._disposeUnlessShownWithin(UNSHOWN_STATE_DISPOSE_MS);
    return st;
  });
  const [, force] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  state.s = s;
  useLayoutEffect(() => {
    state._attach(force);
  }, [state]);
  useEffect(() => {
    const raf = requestAnimationFrame(() => setTimeout(() => state._runPostFrame(), 0));
    return () => {
      cancelAnimationFrame(raf);
      state._unmount();
    };
  }, [state]);
  return state;
}
