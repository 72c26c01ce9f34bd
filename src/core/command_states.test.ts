/*
 * Plays timed stories against CommandStates and checks the state each one shows. A story is a list
 * of steps run in order on a tracker of its own: sends, records and repeats go in, and each look
 * compares the state at a given time with the expected one. Every time is handed in, so no clock
 * or fake timer takes part and both sides of a window's edge can be tested to the millisecond.
 * Further tests call the tracker directly for the next timed change, for repeating and forgetting
 * a command, and for copied values, and the last table compares sent with shown values.
 */
import { describe, expect, it } from 'vitest';
import {
  APPLIED_MARK_MS,
  CONFIRM_WINDOW_MS,
  CommandStates,
  sameCommandValue,
  type CommandState,
} from './command_states';
import { Real, type JsonObject, type JsonValue } from './json_codec';

/**
 * Story times are offsets from this point. The tracker works with differences between times, so
 * the size of the start does not matter.
 */
const T0 = 1_000_000;

/** One step of a story: a send, a record, or a look at the state at a time after T0. */
type Step =
  | { send: Record<string, JsonValue>; at: number; linkUp?: boolean; key?: string }
  | { record: JsonObject; at: number }
  | { again: number; linkUp?: boolean; key?: string }
  | { expect: CommandState | null; at: number; key?: string };

/**
 * Steps run as written and are not sorted by time, so a story must list them in the order they
 * would happen. A step without a key uses 'k', and one without linkUp has the link up.
 */
function play(steps: Step[]): void {
  const states = new CommandStates<string>();
  for (const [i, step] of steps.entries()) {
    if ('send' in step) {
      states.sent({
        key: step.key ?? 'k',
        values: step.send,
        command: `cmd ${i}`,
        at: T0 + step.at,
        linkUp: step.linkUp ?? true,
      });
    } else if ('record' in step) {
      // A record carries no command key: it is compared with every command the tracker follows.
      states.record(step.record, T0 + step.at);
    } else if ('again' in step) {
      // A repeat keeps its time in `again` itself, not in `at`. The command it returns is dropped
      // here; a later test checks it.
      states.again(step.key ?? 'k', T0 + step.again, step.linkUp ?? true);
    } else {
      // Looking changes nothing in the tracker, since the state is worked out from the time given.
      // A story may therefore look several times between two inputs. The step number in the
      // message tells which look failed.
      expect(states.stateOf(step.key ?? 'k', T0 + step.at), `step ${i}`).toEqual(step.expect);
    }
  }
}

/**
 * `as const` keeps each kind a literal type, which CommandState requires. The kept state has no
 * constant because it carries values.
 */
const sending = { kind: 'sending' } as const;
const applied = { kind: 'applied' } as const;
const notConfirmed = { kind: 'notConfirmed' } as const;
const notSent = { kind: 'notSent' } as const;
const W = CONFIRM_WINDOW_MS;

describe('CommandStates', () => {
  // The looks sit on both sides of each limit. A send at 0 is still sending at 9,999 and not
  // confirmed at 10,000. Applied at 2,000, the mark stands at 4,999 and is gone at 5,000. When a
  // send at 5,000 replaces one at 0, the window ends at 15,000, so 10,001 still shows sending. A
  // mark set at 1,000 must be gone at 4,000 although a matching record came at 2,500; a renewed
  // mark would last until 5,500.
  it.each<[string, Step[]]>([
    [
      'sending for the whole window, then not confirmed when no record came',
      [
        { send: { t_open: 28 }, at: 0 },
        { expect: sending, at: 0 },
        { expect: sending, at: W - 1 },
        { expect: notConfirmed, at: W },
      ],
    ],
    [
      'applied by the first record that shows the value; the mark then goes',
      [
        { send: { t_open: 28 }, at: 0 },
        { record: { t_open: 28, t_close: 20 }, at: 2000 },
        { expect: applied, at: 2000 },
        { expect: applied, at: 2000 + APPLIED_MARK_MS - 1 },
        { expect: null, at: 2000 + APPLIED_MARK_MS },
        { expect: null, at: 5 * W },
      ],
    ],
    [
      'records that lack the key, or hold it as null, say nothing: not confirmed',
      [
        { send: { t_open: 28 }, at: 0 },
        { record: { t_close: 20 }, at: 1000 },
        { record: { t_open: null }, at: 2000 },
        { expect: notConfirmed, at: W },
      ],
    ],
    [
      'another value shown (a clamp to its range): still sending within the window, then kept',
      [
        { send: { max_pct: 120 }, at: 0 },
        { record: { max_pct: 80 }, at: 1000 },
        { record: { max_pct: 100 }, at: 3000 },
        { expect: sending, at: W - 1 },
        { expect: { kind: 'kept', values: { max_pct: 100 } }, at: W },
      ],
    ],
    [
      'the controller applies late: a record showing ours within the window wins over others',
      [
        { send: { t_open: 28 }, at: 0 },
        { record: { t_open: 25 }, at: 1000 },
        { record: { t_open: 28 }, at: 6000 },
        { expect: applied, at: 6000 },
      ],
    ],
    [
      'kept, then a later record shows ours: applied after all',
      [
        { send: { t_open: 28 }, at: 0 },
        { record: { t_open: 25 }, at: 1000 },
        { expect: { kind: 'kept', values: { t_open: 25 } }, at: W },
        { record: { t_open: 28 }, at: W + 5000 },
        { expect: applied, at: W + 5000 },
      ],
    ],
    [
      'not confirmed, then a record shows ours: applied',
      [
        { send: { t_open: 28 }, at: 0 },
        { expect: notConfirmed, at: W + 1 },
        { record: { t_open: 28 }, at: W + 2 },
        { expect: applied, at: W + 2 },
      ],
    ],
    [
      'an applied command is settled: later records neither make it kept nor renew its mark',
      [
        { send: { t_open: 28 }, at: 0 },
        { record: { t_open: 28 }, at: 1000 },
        { record: { t_open: 30 }, at: 2000 },
        { expect: applied, at: 2000 },
        { record: { t_open: 28 }, at: 2500 },
        { expect: null, at: 1000 + APPLIED_MARK_MS },
        { expect: null, at: W + 1 },
      ],
    ],
    [
      'every value of a command must be shown, in one record',
      [
        { send: { mode: 'LUX', season: 'ZIMA' }, at: 0 },
        { record: { mode: 'LUX' }, at: 1000 },
        { expect: sending, at: 1000 },
        { record: { mode: 'LUX', season: 'ZIMA' }, at: 2000 },
        { expect: applied, at: 2000 },
      ],
    ],
    [
      'one value of a command kept: kept with the values the controller shows',
      [
        { send: { mode: 'LUX', season: 'ZIMA' }, at: 0 },
        { record: { mode: 'LUX', season: 'LETO' }, at: 1000 },
        { expect: { kind: 'kept', values: { mode: 'LUX', season: 'LETO' } }, at: W },
      ],
    ],
    [
      'link down when sent: not sent at once, and records never change that',
      [
        { send: { t_open: 28 }, at: 0, linkUp: false },
        { expect: notSent, at: 0 },
        { record: { t_open: 28 }, at: 1000 },
        { expect: notSent, at: 5 * W },
      ],
    ],
    [
      'records that came before the send do not count',
      [
        { record: { t_open: 28 }, at: 0 },
        { send: { t_open: 28 }, at: 1 },
        { expect: notConfirmed, at: 1 + W },
      ],
    ],
    [
      'a newer send of the key replaces the older one and its window',
      [
        { send: { t_open: 28 }, at: 0 },
        { record: { t_open: 25 }, at: 1000 },
        { send: { t_open: 29 }, at: 5000 },
        { expect: sending, at: W + 1 },
        { record: { t_open: 28 }, at: W + 2 },
        { expect: sending, at: W + 2 },
        { expect: { kind: 'kept', values: { t_open: 28 } }, at: 5000 + W },
      ],
    ],
    [
      'send again: a new window from the new send; again while the link is down is not sent',
      [
        { send: { t_open: 28 }, at: 0 },
        { expect: notConfirmed, at: W },
        { again: W + 100 },
        { expect: sending, at: W + 100 },
        { expect: notConfirmed, at: 2 * W + 100 },
        { again: 3 * W, linkUp: false },
        { expect: notSent, at: 3 * W },
        { again: 4 * W },
        { record: { t_open: 28.0 }, at: 4 * W + 1 },
        { expect: applied, at: 4 * W + 1 },
      ],
    ],
    [
      'keys are followed apart',
      [
        { send: { t_open: 28 }, at: 0, key: 't_open' },
        { send: { t_close: 20 }, at: 0, key: 't_close' },
        { record: { t_open: 28, t_close: 18 }, at: 1000 },
        { expect: applied, at: 1000, key: 't_open' },
        { expect: sending, at: 1000, key: 't_close' },
        { expect: null, at: 0, key: 'other' },
      ],
    ],
  ])('%s', (_name, steps) => play(steps));

  it('tells when a state next changes by time alone', () => {
    const states = new CommandStates<string>();
    expect(states.nextChangeAt(T0)).toBeNull();
    states.sent({ key: 'a', values: { x: 1 }, command: 'a', at: T0, linkUp: true });
    states.sent({ key: 'b', values: { y: 1 }, command: 'b', at: T0 + 500, linkUp: true });
    states.sent({ key: 'c', values: { z: 1 }, command: 'c', at: T0, linkUp: false });
    // The window of a ends at 10,000 and that of b at 10,500, so a comes first. The command c was
    // sent with the link down: its state has no time limit and adds nothing here.
    expect(states.nextChangeAt(T0)).toBe(T0 + W);
    states.record({ y: 1 }, T0 + 600);
    // Once b is applied, the end of its mark at 3,600 counts instead of the end of its window, and
    // that is earlier than a's 10,000.
    expect(states.nextChangeAt(T0 + 600)).toBe(T0 + 600 + APPLIED_MARK_MS);
    // Asked at the very moment the mark ends, the answer moves on to a's window. A time equal to
    // now is not returned, so a caller that waits for the answer and asks again does not get the
    // same moment twice.
    expect(states.nextChangeAt(T0 + 600 + APPLIED_MARK_MS)).toBe(T0 + W);
    expect(states.nextChangeAt(T0 + W)).toBeNull();
  });

  it('hands back the same command for "send again", and forgets a key', () => {
    const states = new CommandStates<{ action: string }>();
    const command = { action: 'update_single' };
    // Repeating an unknown key gives null and starts following nothing.
    expect(states.again('k', T0, true)).toBeNull();
    states.sent({ key: 'k', values: { x: 1 }, command, at: T0, linkUp: false });
    // `toBe` asks for the same object, not an equal one: the caller gets back exactly what it
    // handed in, even though the first send was made with the link down.
    expect(states.again('k', T0 + 1, true)).toBe(command);
    expect(states.commandOf('k')).toBe(command);
    states.forget('k');
    expect(states.stateOf('k', T0 + 1)).toBeNull();
    expect(states.commandOf('k')).toBeNull();
  });

  it('gives kept values as a copy the caller cannot change', () => {
    const states = new CommandStates<string>();
    states.sent({ key: 'k', values: { x: 1 }, command: 'c', at: T0, linkUp: true });
    // The differing value is noted at once but shows as kept only when the window ends, so both
    // looks below are made at T0 + W.
    states.record({ x: 2 }, T0 + 1);
    const first = states.stateOf('k', T0 + W);
    // Narrows the type so that `values` can be reached, and fails the test if the state is another
    // one.
    if (first?.kind !== 'kept') throw new Error('expected kept');
    first.values.x = 99;
    expect(states.stateOf('k', T0 + W)).toEqual({ kind: 'kept', values: { x: 2 } });
  });
});

describe('sameCommandValue', () => {
  // Values are compared as numbers only when both sides read as numbers, which is why ' 1500 '
  // matches 1500 and a Real matches a plain 25. Otherwise their text forms must be identical:
  // '2,5' does not match 2.5, and 0 does not match false, because '0' and 'false' differ.
  it.each<[JsonValue, JsonValue, boolean]>([
    [25, 25, true],
    [25, new Real(25), true],
    [new Real(25.5), '25.5', true],
    [1500, '1500', true],
    [1500, ' 1500 ', true],
    [1500, 1501, false],
    [1500, '1,5', false],
    ['2,5', '2,5', true],
    ['2,5', 2.5, false],
    ['LUX', 'LUX', true],
    ['LUX', 'lux', false],
    [0, false, false],
    [1, true, false],
  ])('%o against %o: %s', (sent, shown, same) => {
    expect(sameCommandValue(sent, shown)).toBe(same);
  });
});
