/*
 * Drives the category and zone logic of a started home screen directly, without drawing it, and
 * reads the selection, the pager and the content model it would show. Taps replace the selection
 * and the pager together, while zone moves go through the pager and need a bound client, which the
 * tests supply as a mock. Zone numbers count from 1 and pager pages from 0, so the expected page
 * is one less than the zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindPager, startedHome, homeTestBed } from './test_support';

homeTestBed();

describe('categories and zones', () => {
  it('lists the tabs in table order with the selected one marked', async () => {
    const { st } = await startedHome(['alarm1', 'zavesa1', 'krovna2', 'krovna1']);
    expect(
      st.zones._buildCategoryTabs().map((t) => [t.row.moduleKey, t.label, t.selected]),
    ).toEqual([
      ['krovna', 'Roof', true],
      ['zavesa', 'Curtain', false],
      ['alarm', 'Alarm', false],
    ]);
    // The default is the first roof entry in the order given, not the lowest number: "krovna2"
    // comes before "krovna1" in the list above.
    expect(st.zones.selectedModule).toBe('krovna2');
  });

  it('a tap on the selected category brings zone 1 back into view', async () => {
    const { st } = await startedHome();
    const client = bindPager(st);
    // Awaited because the zone number is set only after the pager reports that its move has
    // arrived.
    await st.zones._onZoneChanged(3);
    expect(client.animateTo).toHaveBeenCalledWith(2, 300);
    expect(st.zones.currentZone).toBe(3);
    // Kept to show below that the tap disposes this pager and puts a new one in its place, rather
    // than moving it back.
    const old = st.zones.pager!;

    st.zones._handleCategoryTap('krovna', st.zones._getFilteredLists().krovne);
    expect(st.zones.currentZone).toBe(1);
    expect(old.disposed).toBe(true);
    expect(st.zones.pager).not.toBe(old);
    expect(st.zones.pager!.initialPage).toBe(0);
    const nav = st.zones._buildZoneNavigator('krovna1', 3);
    expect(nav).toMatchObject({ title: 'Roof 1', counter: '1 / 3', canPrevious: false });
  });

  it('a tap on another category selects its first entry; an empty one does nothing', async () => {
    const h = await startedHome();
    const { st } = h;
    st.zones._handleCategoryTap('bocna', ['bocna1']);
    expect([st.zones.selectedCategory, st.zones.selectedModule, st.zones.currentZone]).toEqual([
      'bocna',
      'bocna1',
      1,
    ]);
    // An empty entry list returns before setState, so the render count must stay the same as well
    // as the selection.
    const renders = h.renders();
    st.zones._handleCategoryTap('duvanje', []);
    expect(st.zones.selectedModule).toBe('bocna1');
    expect(h.renders()).toBe(renders);
  });

  it('the alarm category shows one alarm zone before the first snapshot, then as many as it lists', async () => {
    const { st, service } = await startedHome();
    // Building the content first creates the pager, so the null after the tap shows that it was
    // dropped.
    st.zones._buildCentralContent();
    st.zones._handleCategoryTap('alarm', ['alarm1']);
    expect(st.zones.pager).toBeNull();
    expect(st.zones._buildCentralContent()).toMatchObject({
      kind: 'alarm',
      identity: 'alarm-1',
      count: 1,
    });
    // No tap is needed: each build reads the snapshot anew. The count is part of the identity, so
    // "alarm-1" becomes "alarm-3" and the area changes over to fresh content.
    service.snapshot = { zones: [{}, {}, {}] };
    expect(st.zones._buildCentralContent()).toMatchObject({ identity: 'alarm-3', count: 3 });
    service.snapshot = { zones: [] };
    expect(st.zones._buildCentralContent()).toEqual({
      kind: 'noAlarmZones',
      identity: 'alarm-0',
      text: 'Nema alarm zona',
    });
  });

  it('a single entry gives one zone screen for zone 1, titled by the entry', async () => {
    const { st } = await startedHome(['krovna5']);
    expect(st.zones._buildCentralContent()).toMatchObject({
      kind: 'zone',
      identity: 'krovna5-1',
      module: 'roof',
      navigator: { kind: 'single', title: 'Roof 5' },
    });
    // With fewer than two zones no pager is made, so the request ends at once and the zone stays
    // 1.
    await st.zones._onZoneChanged(1);
    expect(st.zones.currentZone).toBe(1);
  });

  it('paged modules share one identity; zone pages are keyed by module and zone', async () => {
    const { st } = await startedHome(['krovna1', 'krovna2', 'zavesa1', 'zavesa2']);
    expect(st.zones._buildCentralContent()).toMatchObject({
      identity: 'zones',
      module: 'roof',
      total: 2,
    });
    st.zones._handleCategoryTap('zavesa', ['zavesa1', 'zavesa2']);
    expect(st.zones._buildCentralContent()).toMatchObject({ identity: 'zones', module: 'curtain' });
    // The argument is a page: page 1 of the selected "zavesa1" is zone 2. The key carries the
    // module because the paged identity, shared by roof and curtain, does not tell them apart.
    expect(st.zones.zonePageKey(1)).toBe('zavesa1-2');
  });

  // The pager is bound so that the number itself is what gets refused: 0 and -1 lie below the
  // first zone, 4 is past the third, and 2.5 and NaN are not integers.
  it.each([0, -1, 4, 2.5, Number.NaN])('ignores a zone change request for %d', async (n) => {
    const { st } = await startedHome();
    const client = bindPager(st);
    await st.zones._onZoneChanged(n);
    expect(client.animateTo).not.toHaveBeenCalled();
    expect(st.zones.currentZone).toBe(1);
  });

  it('ignores zone change requests while no pager is bound', async () => {
    const { st } = await startedHome();
    // This creates a pager but attaches no client to it, so the request stops at the client check
    // and not for want of a pager.
    st.zones._buildCentralContent();
    await st.zones._onZoneChanged(2);
    expect(st.zones.currentZone).toBe(1);
  });

  it('moves with the navigator buttons within the zones, without wrapping around', async () => {
    const { st } = await startedHome();
    const client = bindPager(st);
    // At zone 1 this must not call the pager; the single call expected below comes from the
    // next-zone step, which asks for page 1.
    st.zones._previousZone();
    st.zones._nextZone();
    // The buttons do not wait for the move, so pending promises must run before the zone number is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.animateTo.mock.calls).toEqual([[1, 300]]);
    expect(st.zones.currentZone).toBe(2);
    st.zones._nextZone();
    await vi.advanceTimersByTimeAsync(0);
    // Already at zone 3 of 3, so this step asks for nothing and the call count stays at two.
    st.zones._nextZone();
    await vi.advanceTimersByTimeAsync(0);
    expect(st.zones.currentZone).toBe(3);
    expect(client.animateTo).toHaveBeenCalledTimes(2);
    expect(st.zones._buildZoneNavigator('krovna1', 3)).toMatchObject({
      title: 'Roof 3',
      counter: '3 / 3',
      canPrevious: true,
      canNext: false,
    });
  });
});
