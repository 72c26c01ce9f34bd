/**
 * What became of each command sent to the controller. The controller answers commands only
 * through the state it sends next, so a command is followed by comparing the values it sent
 * with every live record that comes after it. Pure: the sends, the records and the time are
 * handed in; the screens draw the state each key is in.
 */
import { isNum, numValue, textForm, type JsonObject, type JsonValue } from './json_codec';
import { readNumber } from './numbers';

/** How long a live record may take to show a command's values before it counts as unconfirmed. */
export const CONFIRM_WINDOW_MS = 10_000;

/** How long the applied mark stands before the field shows nothing again. */
export const APPLIED_MARK_MS = 3_000;

/** One command as it was handed to the link. */
export interface SentCommand<C> {
  /** What the state is drawn by: a field's key, or a save's own name. */
  key: string;
  /** The values sent, by the record key that will show them. */
  values: Readonly<Record<string, JsonValue>>;
  /** The command itself, for "send again". */
  command: C;
  at: number;
  /** The link was up when it was sent; a command sent while it was down is dropped. */
  linkUp: boolean;
}

export type CommandState =
  | { kind: 'sending' }
  | { kind: 'applied' }
  | { kind: 'notConfirmed' }
  /** The controller shows other values for the sent keys: these, from its newest record. */
  | { kind: 'kept'; values: JsonObject }
  | { kind: 'notSent' };

interface Entry<C> {
  sent: SentCommand<C>;
  appliedAt: number | null;
  /** The sent keys' values in the newest record after the send that showed another value. */
  contradiction: JsonObject | null;
}

/** A number, or a text that reads as one, as its value; null for anything else. */
function numberOf(v: JsonValue): number | null {
  if (isNum(v)) return numValue(v);
  if (typeof v !== 'string') return null;
  const n = readNumber(v);
  return n === null ? null : numValue(n);
}

/** A sent value and a shown one agree: as numbers when both are numbers, else as texts. */
export function sameCommandValue(sent: JsonValue, shown: JsonValue): boolean {
  const a = numberOf(sent);
  const b = numberOf(shown);
  if (a !== null && b !== null) return a === b;
  return textForm(sent) === textForm(shown);
}

/**
 * The commands sent, one per key (a newer send for a key replaces the older one), and what the
 * live records since have shown of them.
 */
export class CommandStates<C> {
  private readonly entries = new Map<string, Entry<C>>();

  /** No command is followed. */
  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  /** A command was handed to the link (or dropped by it, when the link was down). */
  sent(command: SentCommand<C>): void {
    this.entries.set(command.key, { sent: command, appliedAt: null, contradiction: null });
  }

  /**
   * A live record arrived, its keys already in their canonical names. A key it lacks (or holds
   * as null) says nothing about a command; every present one is compared with what was sent.
   * A command is applied by the first record that shows all its values, also one that comes
   * after the window (the controller applied it late).
   */
  record(values: JsonObject, at: number): void {
    for (const entry of this.entries.values()) {
      // An applied command is settled: what the controller does later is another matter.
      if (!entry.sent.linkUp || entry.appliedAt !== null) continue;
      let shown = 0;
      let agree = true;
      const seen: JsonObject = {};
      for (const [key, sent] of Object.entries(entry.sent.values)) {
        const v = values[key];
        if (v === undefined || v === null) continue;
        shown++;
        seen[key] = v;
        if (!sameCommandValue(sent, v)) agree = false;
      }
      if (shown === 0) continue;
      const allShown = shown === Object.keys(entry.sent.values).length;
      if (agree && allShown) {
        entry.appliedAt = at;
        entry.contradiction = null;
      } else if (!agree) {
        entry.contradiction = seen;
      }
    }
  }

  /** The state of key's newest command at now; null when there is nothing to show. */
  stateOf(key: string, now: number): CommandState | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (!entry.sent.linkUp) return { kind: 'notSent' };
    if (entry.appliedAt !== null) {
      return now - entry.appliedAt < APPLIED_MARK_MS ? { kind: 'applied' } : null;
    }
    if (now - entry.sent.at < CONFIRM_WINDOW_MS) return { kind: 'sending' };
    if (entry.contradiction !== null) return { kind: 'kept', values: { ...entry.contradiction } };
    return { kind: 'notConfirmed' };
  }

  /** Key's newest command, as sent; null when none was. */
  commandOf(key: string): C | null {
    return this.entries.get(key)?.sent.command ?? null;
  }

  /**
   * "Send again": key's newest command, recorded as sent anew at `at`. Returns it for the
   * caller to hand to the link, or null when key has none.
   */
  again(key: string, at: number, linkUp: boolean): C | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.sent({ ...entry.sent, at, linkUp });
    return entry.sent.command;
  }

  /** Forgets key's command: its field shows nothing. */
  forget(key: string): void {
    this.entries.delete(key);
  }

  /** The earliest time after now at which some key's state changes with no new input. */
  nextChangeAt(now: number): number | null {
    let next: number | null = null;
    const consider = (t: number) => {
      if (t > now && (next === null || t < next)) next = t;
    };
    for (const entry of this.entries.values()) {
      if (!entry.sent.linkUp) continue;
      if (entry.appliedAt !== null) consider(entry.appliedAt + APPLIED_MARK_MS);
      else consider(entry.sent.at + CONFIRM_WINDOW_MS);
    }
    return next;
  }
}
