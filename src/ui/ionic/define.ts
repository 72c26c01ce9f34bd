import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** A React component for one of the toolkit's custom elements (tag, element class, events). */
export function define<T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as T;
}
