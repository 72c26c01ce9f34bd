import React, { forwardRef } from 'react';
import { define } from './define';

export type FormElements = typeof import('./form_elements');

let loaded: FormElements | null = null;
let loading: Promise<FormElements> | null = null;
let failed: unknown = null;

/**
 * The form controls' code, loaded once. After a failed load the controls throw its error to
 * their screen's error boundary until the next call of this asks again.
 */
export function loadFormElements(): Promise<FormElements> {
  if (loading === null) failed = null;
  loading ??= import('./form_elements').then(
    (m) => {
      loaded = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      failed = e;
      throw e;
    },
  );
  return loading;
}

/**
 * In a drawing: suspends it until the form controls' code is in (the nearest `Suspense` shows
 * its fallback). A screen that draws them calls this before anything of its own is drawn.
 */
export function needFormElements(): FormElements {
  if (loaded !== null) return loaded;
  if (failed !== null) throw failed;
  throw loadFormElements();
}

/**
 * A toolkit component whose element's code loads on its first drawing. Until it is in, the
 * drawing suspends (the nearest `Suspense` shows its fallback), so that no control is ever on
 * screen before its element is defined and drawn with its value.
 */
export function defineOnDemand<T>(
  tagName: string,
  pick: (m: FormElements) => [elementClass: unknown, defineCustomElement: () => void],
  events: Record<string, string> = {},
): T {
  let component: React.ComponentType<Record<string, unknown>> | null = null;
  const OnDemand = forwardRef<unknown, Record<string, unknown>>(function OnDemand(props, ref) {
    let Component = component;
    if (Component === null) {
      const [elementClass, defineElement] = pick(needFormElements());
      Component = define<React.ComponentType<Record<string, unknown>>>(
        tagName,
        elementClass,
        defineElement,
        events,
      );
      component = Component;
    }
    return React.createElement(Component, { ...props, ref });
  });
  OnDemand.displayName = tagName;
  return OnDemand as unknown as T;
}
