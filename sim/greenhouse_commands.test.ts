/*
 * Checks that commands applied to a greenhouse end up where a client looks for them. Each case
 * builds its own greenhouse, sends one command and reads the record back, through clientView or as
 * wire text, so a mismatch between written and read keys shows up.
 */
import { describe, expect, it } from 'vitest';
import { Real, stringifyWire } from './json.js';
import { clientView, command, LISTS, make, PARAMS } from './greenhouse_test_support.js';

describe('commands', () => {
  // One case per module, zone and key: a module with two records and three keys gives six. Zones
  // are counted from 1, as in the messages.
  const cases = Object.entries(PARAMS).flatMap(([module, keys]) =>
    make().state[LISTS[module as keyof typeof LISTS]].flatMap((_, i) =>
      keys.map((key) => [module, i + 1, key] as const),
    ),
  );

  it.each(cases)('update_single of %s %i %s reaches the key the client reads', (m, zone, key) => {
    const gh = make();
    const result = gh.applyCommand(
      command(m, zone, { cmd: 'update_single', param: key, value: 777 }),
    );
    expect(result.ok).toBe(true);
    const rec = gh.state[LISTS[m as keyof typeof LISTS]][zone - 1];
    expect(clientView(rec, key)).toBe(777);
  });

  it.each([
    ['mode', 'TEMP'],
    ['season', 'ZIMA'],
  ])('update_config of the curtain %s reaches the key the client reads', (key, value) => {
    const gh = make();
    gh.applyCommand(command('curtain', 1, { cmd: 'update_config', params: { [key]: value } }));
    expect(clientView(gh.state.curtains[0], key)).toBe(value);
  });

  it('keeps the integer and real nature of a stored value', () => {
    const gh = make();
    gh.applyCommand(
      command('roof', 1, {
        cmd: 'update_config',
        params: { t_open: new Real(25), t_close: 21, v_um: new Real(12.5) },
      }),
    );
    expect(stringifyWire(gh.state.roofs[0])).toContain('"t_open":25.0,"t_close":21,"v_um":12.5,');
  });
});
