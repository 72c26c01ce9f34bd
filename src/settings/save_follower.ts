import { CommandStates, sameCommandValue, type CommandState } from '../core/command_states';
import type { JsonObject, JsonValue } from '../core/json_codec';
import { oneShot, type Timer } from '../core/timers';

/**
 * A page's saves and what became of them: the command states, fed with the page's sends and
 * live records, and a redraw whenever a state turns with no new input (the applied mark ends,
 * the confirmation window runs out).
 */
export class SaveFollower<C> {
  private readonly states = new CommandStates<C>();
  private readonly sentValues = new Map<string, Record<string, JsonValue>>();
  private timer: Timer | null = null;

  constructor(
    private readonly redraw: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  sent(key: string, values: Record<string, JsonValue>, command: C, linkUp: boolean): void {
    this.states.sent({ key, values, command, at: this.now(), linkUp });
    this.sentValues.set(key, values);
    this.schedule();
  }

  /** A live record, its values under the keys the sends used. */
  record(values: JsonObject): void {
    this.states.record(values, this.now());
    this.schedule();
  }

  /**
   * The key's state; for "kept", only the values the controller holds that differ from the
   * ones sent (the others it did take).
   */
  stateOf(key: string): CommandState | null {
    const state = this.states.stateOf(key, this.now());
    if (state?.kind !== 'kept') return state;
    const sent = this.sentValues.get(key) ?? {};
    const values: JsonObject = {};
    for (const [k, v] of Object.entries(state.values)) {
      const ours = sent[k];
      if (ours === undefined || v === undefined || !sameCommandValue(ours, v)) values[k] = v;
    }
    return { kind: 'kept', values };
  }

  /** "Send again": the key's command, recorded as sent now; null when it has none. */
  again(key: string, linkUp: boolean): C | null {
    const command = this.states.again(key, this.now(), linkUp);
    this.schedule();
    return command;
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private schedule(): void {
    this.timer?.cancel();
    this.timer = null;
    const now = this.now();
    const next = this.states.nextChangeAt(now);
    if (next === null) return;
    this.timer = oneShot(next - now, () => {
      this.timer = null;
      this.redraw();
      this.schedule();
    });
  }
}
