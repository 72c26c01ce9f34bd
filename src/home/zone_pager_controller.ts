/** What a pager view offers its controller while it is bound to it. */
export interface PagerClient {
  /**
   * Moves to the page over durationMs; resolves true when the pager has settled there, false
   * when the move was overtaken by another move or a drag.
   */
  animateTo(page: number, durationMs: number): Promise<boolean>;
}

export const PAGE_ANIMATION_MS = 300;

/** The position handle of the zone pager: created by the home screen, bound by the pager view. */
export class ZonePagerController {
  private client: PagerClient | null = null;
  private _disposed = false;

  constructor(readonly initialPage: number) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** True while a pager view is bound. */
  get hasClients(): boolean {
    return this.client !== null;
  }

  attach(client: PagerClient): void {
    if (!this._disposed) this.client = client;
  }

  detach(client: PagerClient): void {
    if (this.client === client) this.client = null;
  }

  animateToPage(page: number, durationMs = PAGE_ANIMATION_MS): Promise<boolean> {
    return this.client ? this.client.animateTo(page, durationMs) : Promise.resolve(false);
  }

  dispose(): void {
    this._disposed = true;
    this.client = null;
  }
}
