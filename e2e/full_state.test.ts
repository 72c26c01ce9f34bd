// A steady greenhouse: the controller sends no telemetry of its own, only the full-state answers
// and the frames a test makes it send.
import { describe, expect, it } from 'vitest';
import { stringifyWire } from '../sim/json';
import { inLanguage } from './harness';
import { field, sharedApp, zoneScreen } from './kit';
import { loginAs } from './login_helpers';

/**
 * Sign-in is left to the tests, so the first one can set the roof's record beforehand.
 */
const world = sharedApp({
  sim: { seed: 5, telemetryMs: 0 },
  open: { prepare: inLanguage('en') },
  signIn: false,
});

/** Puts values into the first roof vent's record, which the next state frame carries. */
function setFirstRoof(values: Record<string, unknown>) {
  // Keys not named here keep what an earlier test gave them, and nothing is sent by this alone.
  Object.assign(world.sim.state.roofs[0], values);
}

/**
 * Holds the promise, not its result, so each test can run alone or after the other; a failed
 * sign-in is kept too and fails every later caller.
 */
let login: Promise<void> | undefined;
/** Signs in on the first call; later calls find the app signed in. */
const signedIn = () => (login ??= loginAs(world.app, world.sim));

const firstRoof = () => zoneScreen(world.app.page, 1);
const shown = (id: string) => firstRoof().getByTestId(id).textContent();

/** The state frame with the first roof vent's position nested `depth` lists deep. */
function deepFrame(depth: number): string {
  const text = stringifyWire({ type: 'update', data: world.sim.state });
  const deep = '['.repeat(depth) + '1' + ']'.repeat(depth);
  // The edit is made on the text, so the simulator's own state keeps its plain number.
  const out = text.replace(/"pos_pct":\d+/, `"pos_pct":${deep}`);
  if (out === text) throw new Error('no pos_pct in the state frame');
  return out;
}

/**
 * Names all four flags, since the merge replaces the whole flags object: flags(['jak']) gives jak
 * true and the other three false.
 */
const flags = (on: string[]) =>
  Object.fromEntries(['umeren', 'jak', 'kisa', 'manual'].map((f) => [f, on.includes(f)]));

describe('an open zone screen and the full-state answer', () => {
  it('shows the answer to the full-state request, and the new one after a reconnect', async () => {
    // Set before signing in, because this test never pushes a state: the screen can learn these
    // values only from an answer.
    setFirstRoof({
      pos_pct: 37,
      target_pct: 37,
      max_pct: 90,
      total_ms: 60000,
      flags: flags(['jak']),
      active_relay: 0,
      open_dir: 1,
    });
    await signedIn();
    const zone = firstRoof();
    await zone.waitFor({ state: 'visible', timeout: 15_000 });
    // Polling the position first lets the texts of the same record be read once afterwards.
    await expect.poll(() => shown('zone-position')).toBe('37 %');
    expect(await shown('zone-target')).toBe('Target: 37%, max: 90%');
    // Relay 0 adds no part to the line, while relay 2 further down does.
    expect(await shown('zone-status')).toBe('Strong wind • Direction: 1');
    // The record holds milliseconds and the field shows seconds: 60000 reads as 60.
    expect(await field(zone, 'Total time (s)').inputValue()).toBe('60');
    expect(world.sim.frames().some((f) => f.text.includes('"action":"get_state"'))).toBe(true);

    // Changed without a push, so the new values can arrive only through the reconnect that dropAll
    // forces.
    setFirstRoof({
      pos_pct: 52,
      target_pct: 52,
      max_pct: 85,
      total_ms: 45000,
      flags: flags(['kisa', 'manual']),
      active_relay: 2,
      open_dir: -1,
    });
    world.sim.dropAll();
    await expect.poll(() => shown('zone-position'), { timeout: 20_000 }).toBe('52 %');
    expect(await shown('zone-target')).toBe('Target: 52%, max: 85%');
    expect(await shown('zone-status')).toBe('Rain • Manual • Active relay: 2 • Direction: -1');
    await expect.poll(() => field(zone, 'Total time (s)').inputValue()).toBe('45');
  });
});

describe('a frame with a value nested 5 000 levels deep', () => {
  it('leaves the app up, reads the cut value as none, and the next normal frame shows its values', async () => {
    await signedIn();
    // Needed after the sign-in, as the test before may have left the zone at 52, the value awaited
    // at the end.
    setFirstRoof({ pos_pct: 37, target_pct: 37 });
    world.sim.pushState();
    const zone = firstRoof();
    await zone.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => shown('zone-position')).toBe('37 %');

    world.sim.sendRaw(deepFrame(5000));
    await expect.poll(() => shown('zone-position'), { timeout: 10_000 }).toBe('0 %');

    // Differs from both 37 and 0, so neither an old position nor the cut one can pass for it.
    setFirstRoof({ pos_pct: 52, target_pct: 52 });
    world.sim.pushState();
    await expect.poll(() => shown('zone-position'), { timeout: 10_000 }).toBe('52 %');
    expect(await world.app.page.locator('[data-testid="home"]').count()).toBe(1);
    expect(world.app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});
