// @vitest-environment jsdom
import { Component, Suspense, act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineOnDemand, loadFormElements } from './on_demand';

/** The form controls' module, held back until a test lets it load or fail. */
const gate = vi.hoisted(() => {
  const g = {
    loads: 0,
    failNext: false,
    release: () => {},
    waiting: Promise.resolve(),
    hold() {
      g.waiting = new Promise<void>((r) => (g.release = r));
    },
  };
  return g;
});

/**
 * The element drawn. It records whether it was made outside the page, as an element defined
 * before its drawing is; one put in undefined would be upgraded in place, inside the page.
 */
class FakeSelect extends HTMLElement {
  static made: boolean[] = [];
  constructor() {
    super();
    FakeSelect.made.push(this.isConnected);
  }
}

vi.mock('./form_elements', async () => {
  gate.loads++;
  await gate.waiting;
  if (gate.failNext) {
    gate.failNext = false;
    throw new Error('chunk gone');
  }
  const define = () => {
    if (!customElements.get('fake-select')) customElements.define('fake-select', FakeSelect);
  };
  return {
    SelectElement: FakeSelect,
    defineSelect: define,
    SelectOptionElement: FakeSelect,
    defineSelectOption: define,
    InputElement: FakeSelect,
    defineInput: define,
    ToggleElement: FakeSelect,
    defineToggle: define,
  };
});

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { error: String(e) };
  }
  override render() {
    return this.state.error ?? this.props.children;
  }
}

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host, { onCaughtError: () => {} });
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const Select = defineOnDemand<(p: { value: string }) => ReactNode>('fake-select', (m) => [
  m.SelectElement,
  m.defineSelect,
]);

function draw(value: string, key = 'a') {
  act(() =>
    root.render(
      <Boundary key={key}>
        <Suspense fallback={<p>waiting</p>}>
          <Select value={value} />
        </Suspense>
      </Boundary>,
    ),
  );
}

/** Lets the held load go on, and waits inside React's act until it has settled. */
const release = () =>
  act(async () => {
    gate.release();
    await loadFormElements().catch(() => {});
  });

const drawnSelect = () => host.querySelector('fake-select') as FakeSelect | null;

describe('a toolkit control whose code loads on its first drawing', () => {
  it('waits off the page for its element, then is drawn defined; a failed load is shown until asked again', async () => {
    gate.failNext = true;
    gate.hold();
    draw('Auto');
    expect(host.textContent).toBe('waiting');
    await release();
    // The failure reaches the screen's error boundary, and stays until the code is asked again.
    await vi.waitFor(() => expect(host.textContent).toMatch(/^Error: /));
    draw('Auto', 'again');
    expect(host.textContent).toMatch(/^Error: /);
    expect(gate.loads).toBe(1);

    gate.hold();
    const again = loadFormElements();
    draw('Auto', 'once more');
    expect(host.textContent).toBe('waiting');
    expect(drawnSelect()).toBeNull();
    await release();
    await again;
    await vi.waitFor(() => expect(drawnSelect()).toBeInstanceOf(FakeSelect));
    // Made by the drawing as a defined element, not upgraded in place after it was shown.
    expect(FakeSelect.made).toEqual([false]);
    expect(gate.loads).toBe(2);

    // Drawn again: the same element, defined once.
    draw('Manual', 'once more');
    expect(FakeSelect.made).toEqual([false]);
  });
});
