import { CommandStates, type CommandState } from '../core/command_states';
import type { JsonObject, JsonValue } from '../core/json_codec';
import { oneShot, type Timer } from '../core/timers';
import type { Message } from '../services/messages';

/** The parts of the connection service the zone form sends through. */
export interface CommandLink {
  send(message: Message): void;
  /** False while the link is down: a command sent then is dropped. */
  readonly isConnected: boolean;
}

/** What a command is followed by: the field (or choice) it is drawn at and the values it set. */
export interface CommandMark {
  key: string;
  values: Record<string, JsonValue>;
}

interface Outgoing {
  message: Message;
  marks: CommandMark[];
}

/**
 * The zone form's outbox and what became of each command it sent: commands go to the link
 * (at once, or once the input event that made them has been handled), each is followed by the
 * fields it set, and the live records of the zone tell whether the controller took it.
 */
export class ZoneCommands {
  private readonly states = new CommandStates<Message>();
  private readonly outbox: Outgoing[] = [];
  private outboxTimer: Timer | null = null;
  private markTimer: Timer | null = null;
  /** When markTimer fires: a record that leaves it so keeps the timer armed. */
  private markDueAt: number | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly link: CommandLink,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends at once, after any command still waiting in the outbox. */
  send(message: Message, marks: CommandMark[] = []): void {
    this.flush();
    this.transmit({ message, marks });
  }

  /**
   * Sends once the input event that made the command has been handled: a field is left by a
   * tap into the next one, and the browser draws that focus change before the command is
   * written out. It goes out even if the screen closes meanwhile, and before any later one.
   */
  sendAfterInput(message: Message, marks: CommandMark[] = []): void {
    this.outbox.push({ message, marks });
    this.outboxTimer ??= oneShot(0, () => this.flush());
  }

  flush(): void {
    this.outboxTimer?.cancel();
    this.outboxTimer = null;
    for (const out of this.outbox.splice(0)) this.transmit(out);
  }

  /** A live record of the zone, its keys in their canonical names. */
  record(values: JsonObject): void {
    // Before the first command followed a record changes no mark: nothing to tell, no timer.
    if (this.states.isEmpty) return;
    this.states.record(values, this.now());
    this.changed();
  }

  stateOf(key: string): CommandState | null {
    return this.states.stateOf(key, this.now());
  }

  /** "Send again": the same command once more, followed anew by the same key. */
  sendAgain(key: string): void {
    if (this.disposed) return;
    this.flush();
    const linkUp = this.link.isConnected;
    const message = this.states.again(key, this.now(), linkUp);
    if (message === null) return;
    this.link.send(message);
    this.changed();
  }

  /** Listener runs whenever a key's state may have changed. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends what waits in the outbox and stops following: no timer is left behind. */
  dispose(): void {
    this.flush();
    this.disposed = true;
    this.markTimer?.cancel();
    this.markTimer = null;
    this.listeners.clear();
  }

  private transmit({ message, marks }: Outgoing): void {
    // The link drops what it cannot send: whether it could is read at the very moment.
    const linkUp = this.link.isConnected;
    this.link.send(message);
    if (this.disposed || marks.length === 0) return;
    const at = this.now();
    for (const { key, values } of marks)
      this.states.sent({ key, values, command: message, at, linkUp });
    this.changed();
  }

  private changed(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
    const now = this.now();
    const next = this.states.nextChangeAt(now);
    // Each live record comes here: the timer is armed again only when the time it is due moves.
    if (next !== null && next === this.markDueAt && this.markTimer?.active) return;
    this.markTimer?.cancel();
    this.markTimer = null;
    this.markDueAt = next;
    if (next !== null) this.markTimer = oneShot(next - now, () => this.changed());
  }
}
