import type { Snapshot } from './messages';

/**
 * The last state the link received (or the one kept from an earlier run), when it came, and
 * on which link: the serial of the channel that completed its handshake before it.
 */
export class LastState {
  private snapshot: Snapshot | null = null;
  /** Kept from an earlier run, and no state has arrived since. */
  private restored = false;
  private at: number | null = null;
  private serial = -1;

  get kept(): boolean {
    return this.restored;
  }

  /** When the state was received (for a kept one, in the earlier run). */
  get receivedAt(): number | null {
    return this.at;
  }

  /** It came on the link with this serial, the last to complete its handshake. */
  cameOnLink(linkSerial: number): boolean {
    return !this.restored && linkSerial > 0 && this.serial === linkSerial;
  }

  /** Starts from a state kept from an earlier run; nothing once any state is held. */
  restore(data: Snapshot, receivedAt: number): void {
    if (this.snapshot !== null) return;
    this.snapshot = { ...data };
    this.at = receivedAt;
    this.restored = true;
  }

  /** Takes a state received on the link with this serial; returns the copy it holds. */
  receive(data: Snapshot, receivedAt: number, linkSerial: number): Snapshot {
    const held = { ...data };
    this.snapshot = held;
    this.at = receivedAt;
    this.serial = linkSerial;
    this.restored = false;
    return held;
  }

  forget(): void {
    this.snapshot = null;
    this.serial = -1;
    this.at = null;
    this.restored = false;
  }

  /** A new shallow copy, or null before the first state. */
  copy(): Snapshot | null {
    return this.snapshot === null ? null : { ...this.snapshot };
  }
}
