import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import { periodic, type Timer } from '../core/timers';
import type { HomeHost } from './home_host';

export const UNREAD_REFRESH_MS = 8000;

/** Where the unread count is kept and the history that clears it. */
export interface UnreadStore {
  getUnreadCount(): Promise<number>;
  resetUnreadCount(): Promise<void>;
  openHistory(): void;
}

/** The bell's badge: the unread count, read now and every 8 s while the screen is shown. */
export class UnreadCounter {
  unreadCount = 0;
  private unreadTimer: Timer | null = null;

  constructor(
    private readonly host: Pick<HomeHost, 'mounted' | 'setState'>,
    private readonly store: UnreadStore,
  ) {}

  start(): void {
    void this._loadUnreadCount();
    this._startUnreadRefresh();
  }

  dispose(): void {
    this.unreadTimer?.cancel();
    this.unreadTimer = null;
  }

  async _loadUnreadCount(): Promise<void> {
    if (!this.host.mounted) return;
    let count: number;
    try {
      count = await this.store.getUnreadCount();
    } catch (e) {
      debugLog(`⚠️ unread count: ${errorText(e)}`);
      return;
    }
    if (this.host.mounted && count !== this.unreadCount) {
      this.host.setState(() => {
        this.unreadCount = count;
      });
    }
  }

  _startUnreadRefresh(): void {
    this.unreadTimer?.cancel();
    this.unreadTimer = periodic(UNREAD_REFRESH_MS, () => void this._loadUnreadCount());
  }

  /** The badge text, or null when there is nothing unread. */
  get unreadBadge(): string | null {
    if (this.unreadCount <= 0) return null;
    return this.unreadCount >= 10 ? '9+' : String(this.unreadCount);
  }

  /** The bell: the count is reset first, then the history opens. */
  async _openNotifications(): Promise<void> {
    try {
      await this.store.resetUnreadCount();
    } catch (e) {
      debugLog(`⚠️ unread reset: ${errorText(e)}`);
    }
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.unreadCount = 0;
    });
    this.store.openHistory();
  }
}
