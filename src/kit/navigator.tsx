import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

/** What a page is built from: called once, when the page is pushed. */
export type PageBuilder = () => ReactElement;

export interface NavigatorHandle {
  /** Pushes a page on top of the stack. */
  push(page: PageBuilder): void;
  /** Replaces the top page. */
  replace(page: PageBuilder): void;
  /** Removes every page and shows this one as the only page. */
  clearTo(page: PageBuilder): void;
  /** Pops the top page; never pops the last one. */
  pop(): void;
  readonly depth: number;
}

/**
 * The process-wide handle to the root navigator. Attached only while the full interface is
 * shown; code outside any screen (the push handlers) uses it to open a page.
 */
export const navigatorKey: { current: NavigatorHandle | null } = { current: null };

interface Entry {
  id: number;
  element: ReactElement;
}

let nextId = 1;
const entry = (page: PageBuilder): Entry => ({ id: nextId++, element: page() });

/**
 * A stack of pages. Every page stays mounted while covered, so the page below keeps its state;
 * only the top one is visible. Each push adds a browser history entry, so the browser's (and
 * the phone's) back button pops the top page and never leaves the app from a pushed page.
 */
export function Navigator({ initial }: { initial: PageBuilder }) {
  const [stack, setStack] = useState<Entry[]>(() => [entry(initial)]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  /** History entries we pushed that are still ours to pop. */
  const pushedRef = useRef(0);

  const handle = useMemo<NavigatorHandle>(
    () => ({
      push(page) {
        const e = entry(page);
        setStack((s) => [...s, e]);
        history.pushState({ serravia: true }, '');
        pushedRef.current++;
      },
      replace(page) {
        const e = entry(page);
        setStack((s) => [...s.slice(0, -1), e]);
      },
      clearTo(page) {
        const e = entry(page);
        setStack([e]);
      },
      pop() {
        if (stackRef.current.length <= 1) return;
        if (pushedRef.current > 0) history.back();
        else setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
      },
      get depth() {
        return stackRef.current.length;
      },
    }),
    [],
  );

  useEffect(() => {
    const onPop = () => {
      if (pushedRef.current > 0) pushedRef.current--;
      setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
    };
    window.addEventListener('popstate', onPop);
    navigatorKey.current = handle;
    return () => {
      window.removeEventListener('popstate', onPop);
      if (navigatorKey.current === handle) navigatorKey.current = null;
    };
  }, [handle]);

  return (
    <>
      {stack.map((e, i) => (
        <div
          key={e.id}
          className="ion-page serravia-page"
          hidden={i !== stack.length - 1}
          aria-hidden={i !== stack.length - 1}
        >
          {e.element}
        </div>
      ))}
    </>
  );
}
