// @vitest-environment jsdom
import { act, useLayoutEffect, useReducer } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { _HomeScreenState } from './home_state';
import { mountHome, type Harness } from './test_support';
import { ZonePager } from './zone_pager';

const ROOFS = ['krovna1', 'krovna2', 'krovna3', 'krovna4', 'krovna5', 'krovna6'];
/**
 * A drag changes the page by distance only past 0.2 of this width, which is 72 px; the drags of
 * 30, 50 and 100 px below are to be read against that.
 */
const WIDTH = 360;

/** The real pager under the home screen state, with the navigator model written into the page. */
function PagedView({ st }: { st: _HomeScreenState }) {
  const [, force] = useReducer((n: number) => n + 1, 0);
  // The pager takes its moves from its own state, but the navigator model is read anew in render,
  // so a change in the home state must force one.
  useLayoutEffect(() => st._attach(force), [st]);
  const content = st.zones._buildCentralContent();
  // With nothing rendered, shown() fails at once, because Object.defineProperty throws on the null
  // pagerElement() returns.
  if (content.kind !== 'pager' || content.navigator.kind !== 'paged') return null;
  const nav = content.navigator;
  return (
    <div>
      <div
        data-testid="nav"
        data-title={nav.title}
        data-counter={nav.counter}
        data-previous={String(nav.canPrevious)}
        data-next={String(nav.canNext)}
      />
      <ZonePager
        controller={content.pager}
        count={content.total}
        pageKey={(i) => st.zones.zonePageKey(i)}
        renderPage={(i) => <span>{`zone ${i + 1}`}</span>}
        onPageSettled={st.zones.onPageSettled}
      />
    </div>
  );
}

let h: Harness | null = null;
let root: Root | null = null;
let host: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  // Unmounting comes first, while the fake clock still runs: the pager's cleanup detaches its
  // controller and cancels a running move's timer before the home state goes.
  act(() => root?.unmount());
  root = null;
  host?.remove();
  h?.st._unmount();
  h = null;
  vi.useRealTimers();
});

async function shown() {
  h = mountHome(ROOFS);
  h.firstFrame();
  await vi.advanceTimersByTimeAsync(0);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const st = h.st;
  act(() => root!.render(<PagedView st={st} />));
  // jsdom does no layout and reports a width of 0, with which every drag would pass the distance
  // threshold and none could snap back.
  Object.defineProperty(pagerElement(), 'clientWidth', { value: WIDTH });
  return st;
}

function pagerElement(): HTMLElement {
  return host.querySelector<HTMLElement>('[data-testid="zone-pager"]')!;
}

async function wait(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The page shown and what the navigator says about it, read from the page. */
function agreement() {
  const nav = host.querySelector<HTMLElement>('[data-testid="nav"]')!.dataset;
  const page = Number(pagerElement().dataset.page);
  return {
    shown: page + 1,
    title: nav.title,
    counter: nav.counter,
    previous: nav.previous,
    next: nav.next,
  };
}

/**
 * Zones count from 1 and pager pages from 0. For zone 1 of six this gives "Roof 1", "1 / 6",
 * previous "false" and next "true", as strings because dataset holds only those.
 */
function agreeingOn(zone: number) {
  return {
    shown: zone,
    title: `Roof ${zone}`,
    counter: `${zone} / ${ROOFS.length}`,
    previous: String(zone > 1),
    next: String(zone < ROOFS.length),
  };
}

/**
 * The fixed pointerId lets a move and a release match the press that began the drag. With clientY
 * constant, dy is 0, so 10 px sideways is enough to start one.
 */
function pointer(type: string, clientX: number, pointerType = 'touch') {
  const init = { bubbles: true, pointerId: 7, isPrimary: true, pointerType, clientX };
  act(() => void pagerElement().dispatchEvent(new PointerEvent(type, { ...init, clientY: 100 })));
}

/** A drag too short and too slow to change the page: it snaps back to where it is. */
async function shortSlowDrag() {
  pointer('pointerdown', 200);
  await wait(100);
  // The 15 px here pass the 10 px slop, so the drag becomes active and ends any running move; the
  // press alone does not.
  pointer('pointermove', 215);
  await wait(200);
  pointer('pointermove', 230);
  await wait(300);
  // Released at 30 px after 600 ms: below 72 px, and 0.05 px/ms is below the flick speed of 0.4,
  // so the target stays the current page.
  pointer('pointerup', 230);
}

describe('the zone navigator and the pager agree', () => {
  it.each([2, 3, 5])('after %i taps on "next" within 300 ms', async (taps) => {
    const st = await shown();
    for (let i = 0; i < taps; i++) {
      act(() => st.zones._nextZone());
      await wait(50);
    }
    await wait(1000);
    // How many of the quick taps count is left open; what matters is that page and navigator name
    // the same zone.
    expect(agreement()).toEqual(agreeingOn(st.zones.currentZone));
    expect(st.zones.currentZone).toBeGreaterThan(1);
    // Further taps still move on.
    const before = st.zones.currentZone;
    act(() => st.zones._nextZone());
    await wait(1000);
    // This needs a zone to move on to, so even five taps must come to rest before zone 6.
    expect(agreement()).toEqual(agreeingOn(before + 1));
  });

  it('after a drag that cuts a move short and snaps back', async () => {
    const st = await shown();
    act(() => st.zones._nextZone());
    await wait(100);
    // The pager takes the target page as current when a move starts, so the interrupted move snaps
    // back to zone 2, not zone 1. The move's promise resolves false, and the navigator learns of
    // the rest through onPageSettled.
    await shortSlowDrag();
    await wait(1000);
    expect(agreement()).toEqual(agreeingOn(2));
    act(() => st.zones._nextZone());
    await wait(1000);
    expect(agreement()).toEqual(agreeingOn(3));
  });

  it('after a short drag while standing', async () => {
    const st = await shown();
    await shortSlowDrag();
    await wait(1000);
    expect(agreement()).toEqual(agreeingOn(1));
    expect(st.zones.currentZone).toBe(1);
  });

  it('after a zone change request overtaken by a tap on "previous"', async () => {
    const st = await shown();
    act(() => st.zones._nextZone());
    await wait(1000);
    act(() => void st.zones._onZoneChanged(5));
    await wait(100);
    // Ending on zone 1 means the tap counts back from zone 2, where the pager last settled, and
    // not from the zone just requested.
    act(() => st.zones._previousZone());
    await wait(1000);
    expect(agreement()).toEqual(agreeingOn(1));
  });

  it('after a tap on the category tab during a move', async () => {
    const st = await shown();
    act(() => st.zones._nextZone());
    await wait(1000);
    act(() => st.zones._nextZone());
    await wait(100);
    act(() => st.zones._handleCategoryTap('krovna', ROOFS));
    await wait(1000);
    expect(agreement()).toEqual(agreeingOn(1));
    // Reaching zone 2 shows that the overtaken move to zone 3 left nothing behind in the
    // navigator's count.
    act(() => st.zones._nextZone());
    await wait(1000);
    expect(agreement()).toEqual(agreeingOn(2));
  });
});

describe('the pages beside the shown one', () => {
  /** For each page drawn, its zone and whether it is rendered. */
  const drawn = () =>
    [...host.querySelectorAll<HTMLElement>('.home-pager-page')].map(
      (p) => `${p.textContent}${p.classList.contains('home-pager-page-aside') ? ' aside' : ''}`,
    );

  it('are set aside while the pager stands, and rendered during a drag or a move', async () => {
    const st = await shown();
    expect(drawn()).toEqual(['zone 1', 'zone 2 aside']);
    pointer('pointerdown', 200);
    pointer('pointermove', 150);
    // A drag only lifts the aside class; the range drawn stays at pages 0 to 1 until a move
    // starts.
    expect(drawn()).toEqual(['zone 1', 'zone 2']);
    // 50 px is short of 72, so speed decides: no time is waited between press and release, which
    // makes this a flick. The move to page 1 widens the range to pages 0 to 2.
    pointer('pointerup', 150);
    expect(drawn()).toEqual(['zone 1', 'zone 2', 'zone 3']);
    await wait(1000);
    expect(drawn()).toEqual(['zone 1 aside', 'zone 2', 'zone 3 aside']);
    act(() => st.zones._nextZone());
    // A move keeps the pages already drawn and adds the target's neighbour: from 0 to 2, heading
    // for page 2, it draws 0 to 3. Settling trims that to 1 to 3.
    expect(drawn()).toEqual(['zone 1', 'zone 2', 'zone 3', 'zone 4']);
    await wait(1000);
    expect(drawn()).toEqual(['zone 2 aside', 'zone 3', 'zone 4 aside']);
  });
});

describe('the click after a drag', () => {
  /** Clicks the shown page's text; whether the click went on past the pager. */
  const click = () => {
    // During a move no page is aside and this finds the first one drawn, which serves as well,
    // since the pager catches clicks on its root in the capture phase.
    const page = host.querySelector<HTMLElement>('.home-pager-page:not(.home-pager-page-aside)');
    let passed = false;
    const seen = () => (passed = true);
    document.addEventListener('click', seen);
    act(
      () => void page!.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    );
    document.removeEventListener('click', seen);
    return passed;
  };

  it("is swallowed after a mouse's drag, which ends in one, and never after a finger's", async () => {
    await shown();
    pointer('pointerdown', 200, 'mouse');
    pointer('pointermove', 100, 'mouse');
    pointer('pointerup', 100, 'mouse');
    // The click comes while the move still runs and uses up the suppression, so the second click
    // below passes without a new press.
    expect(click()).toBe(false);
    await wait(1000);
    expect(pagerElement().dataset.page).toBe('1');
    expect(click()).toBe(true);

    // A finger's drag ends in no click: the next tap, a press of its own, is the grower's.
    pointer('pointerdown', 200);
    pointer('pointermove', 100);
    pointer('pointerup', 100);
    await wait(1000);
    expect(pagerElement().dataset.page).toBe('2');
    // The finger's drag left the suppression set, with no click to use it up; this press clears
    // it, and its release, with no drag active, does not set it again.
    pointer('pointerdown', 150);
    pointer('pointerup', 150);
    expect(click()).toBe(true);
  });
});
