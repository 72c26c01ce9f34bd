/**
 * Whether the values a page shows may be sent back. Values shown from before the current link
 * came up are kept ones: the controller may have changed since, so the page sends nothing until
 * the first record of the new link has replaced them.
 */
export class LiveGate {
  private hasValues = false;
  private keptValues = false;

  /** The values on the page came from before the current link. */
  get kept(): boolean {
    return this.keptValues;
  }

  /** A link came up: whatever the page shows is from before it. */
  linkUp(): void {
    if (this.hasValues) this.keptValues = true;
  }

  /**
   * The link is lost: there is no current link to wait for. Nothing can be sent now, and a save
   * says so at once; the next link makes the values kept again until its first record.
   */
  linkDown(): void {
    this.keptValues = false;
  }

  /** A record of this link arrived and the page shows its values. */
  record(): void {
    this.hasValues = true;
    this.keptValues = false;
  }
}
