import { ScreenState } from '../kit/screen_state';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import { oneShot, type Timer } from '../core/timers';
import {
  HISTORY_FIRST_PAGE,
  NotificationStorage,
  type NotificationRow,
} from '../services/notification_storage';
import {
  dayBoundaries,
  dayLabeler,
  extendGroups,
  formatTime,
  groupByLabel,
  parseTimestamp,
  type DayGroup,
} from './day_label';

/** The accordion value of a day group. */
export const groupValue = (label: string) => `day:${label}`;

/** Day groups drawn in the first frame; the rest follow a batch per frame. */
export const FIRST_GROUPS = 16;
export const GROUPS_PER_FRAME = 24;

/** Rows read before the first groups are drawn; the rest are read in pages of READ_BATCH. */
export const FIRST_READ = HISTORY_FIRST_PAGE;
export const READ_BATCH = 1000;

/**
 * The notification history: every stored notification grouped by day, newest first. Opening
 * it marks all as read; rows are deleted one by one (swipe) or all at once (confirmed).
 */
export class _NotificationHistoryScreenState extends ScreenState<object> {
  /** The rows as last loaded, newest first. */
  rows: NotificationRow[] = [];
  /** The accordion values of the expanded groups; all collapsed at first. */
  expanded: string[] = [];
  /** The clock, replaceable in tests. */
  now: () => Date = () => new Date();
  /** How many day groups are drawn so far (a long history is drawn over a few frames). */
  groupLimit = FIRST_GROUPS;
  private growTimer: Timer | null = null;
  /** Counts loads and deletes-all: a load that finds a later one started stops. */
  private loadSeq = 0;
  /** The last rows list made by appending a page to the one shown before it. */
  private grown: { from: NotificationRow[]; to: NotificationRow[] } | null = null;

  private grouped: {
    rows: NotificationRow[];
    today: string;
    labels: string;
    groups: DayGroup<NotificationRow>[];
  } | null = null;

  override initState(): void {
    void this._reload();
  }

  override dispose(): void {
    this.growTimer?.cancel();
  }

  /**
   * Reads every row, newest first, in pages, then marks all read. Into an empty list the
   * first groups are drawn as soon as their page is read and the rest join page by page; a
   * list already shown stays as it is until the whole new one has been read.
   */
  async _loadNotifications(): Promise<void> {
    const load = ++this.loadSeq;
    const progressive = this.rows.length === 0;
    let rows: NotificationRow[] = [];
    let shown: NotificationRow[] | null = null;
    for (let limit = FIRST_READ; ; limit = READ_BATCH) {
      const before = rows.length > 0 ? rows[rows.length - 1].id : null;
      const page = await NotificationStorage.getNotificationsBefore(before, limit);
      if (load !== this.loadSeq) return;
      if (page.length > 0) rows = rows.length > 0 ? rows.concat(page) : page;
      if (page.length < limit || !this.mounted) break;
      if (progressive) shown = this._showRows(rows, shown);
    }
    await NotificationStorage.resetUnreadCount();
    if (!this.mounted || load !== this.loadSeq) return;
    this._showRows(rows, shown === this.rows ? shown : null);
  }

  /** Puts rows on screen; `grownFrom` is the shown list they extend, if they do. */
  private _showRows(rows: NotificationRow[], grownFrom: NotificationRow[] | null) {
    if (rows === this.rows) return rows;
    this.setState(() => {
      this.grown = grownFrom && grownFrom.length > 0 ? { from: grownFrom, to: rows } : null;
      this.rows = rows;
    });
    this._growGroups();
    return rows;
  }

  /** Draws the next batch of day groups after this frame, until all are drawn. */
  private _growGroups(): void {
    if (this.growTimer?.active || this.groups.length <= this.groupLimit) return;
    this.growTimer = oneShot(16, () => {
      this.growTimer = null;
      if (!this.mounted) return;
      this.setState(() => {
        this.groupLimit += GROUPS_PER_FRAME;
      });
      this._growGroups();
    });
  }

  /** The day groups drawn now: the first groupLimit of them. */
  get shownGroups(): DayGroup<NotificationRow>[] {
    const all = this.groups;
    return all.length <= this.groupLimit ? all : all.slice(0, this.groupLimit);
  }

  /** A load whose failure is logged and leaves the list on screen as it was. */
  async _reload(): Promise<boolean> {
    try {
      await this._loadNotifications();
      return true;
    } catch (e) {
      debugLog(`⚠️ Istorija notifikacija nije učitana: ${errorText(e)}`);
      return false;
    }
  }

  /** Pull-to-refresh: the indicator shows until the load has ended. */
  async onRefresh(complete: () => void): Promise<void> {
    try {
      if (!(await this._reload()) && this.mounted) this._toast(this._loadFailedText());
    } finally {
      complete();
    }
  }

  async _deleteById(id: number): Promise<void> {
    await NotificationStorage.deleteById(id);
    await this._loadNotifications();
  }

  /** A row swiped away. */
  async onSwiped(id: number): Promise<void> {
    try {
      await this._deleteById(id);
    } catch (e) {
      debugLog(`⚠️ Brisanje notifikacije nije uspelo: ${errorText(e)}`);
      if (this.mounted) this._toast(this._deleteFailedText());
    }
  }

  /**
   * Deletes the rows listed (every id up to the newest one shown): a notification that
   * arrived while the grower was being asked is kept for the next load.
   */
  async _clearAll(): Promise<void> {
    const newest = this.rows[0]?.id;
    this.loadSeq++; // a load still reading must not bring the rows back
    if (newest === undefined) return;
    await NotificationStorage.deleteUpTo(newest);
    if (!this.mounted) return;
    this.setState(() => {
      this.rows = [];
    });
  }

  /** The delete-all button: only after a yes in the confirmation. */
  async onDeleteAllPressed(): Promise<void> {
    if (this.rows.length === 0) return;
    const yes = await this.app.ui.confirm({
      header: this.tr('Confirmation', 'Potvrda', 'Потврда', 'Confirmare'),
      message: this.tr(
        'Do you want to delete all notifications?',
        'Da li želite da obrišete sve notifikacije?',
        'Дали сакате да ги избришете сите известувања?',
        'Doriți să ștergeți toate notificările?',
      ),
      cancelText: this.tr('No', 'Ne', 'Не', 'Nu'),
      confirmText: this.tr('Yes', 'Da', 'Да', 'Da'),
    });
    if (!yes || !this.mounted) return;
    try {
      await this._clearAll();
    } catch (e) {
      debugLog(`⚠️ Brisanje notifikacija nije uspelo: ${errorText(e)}`);
      if (this.mounted) this._toast(this._deleteFailedText());
    }
  }

  setExpanded(values: string[]): void {
    if (values.length === this.expanded.length && values.every((v, i) => v === this.expanded[i])) {
      return;
    }
    this.setState(() => {
      this.expanded = values;
    });
  }

  /** The day label of a timestamp, in the current language. */
  _formatDate(timestamp: string | null, now: Date = this.now()): string {
    return this._labeler(now)(timestamp);
  }

  private _labeler(now: Date) {
    return dayLabeler(
      now,
      this.tr('Today', 'Danas', 'Денес', 'Astăzi'),
      this.tr('Yesterday', 'Juče', 'Вчера', 'Ieri'),
    );
  }

  /** The day groups, in the order of their newest row (recomputed when rows, day or language change). */
  get groups(): DayGroup<NotificationRow>[] {
    const now = this.now();
    const today = dayBoundaries(now).join(' ');
    const labels = this.tr('en', 'sr', 'mk', 'ro');
    const g = this.grouped;
    const same = g !== null && g.today === today && g.labels === labels;
    if (same && g.rows === this.rows) return g.groups;
    const label = this._labeler(now);
    const labelOf = (r: NotificationRow) => label(r.timestamp);
    const groups =
      same && this.grown?.to === this.rows && this.grown.from === g.rows
        ? extendGroups(g.groups, this.rows, g.rows.length, labelOf)
        : groupByLabel(this.rows, labelOf);
    this.grouped = { rows: this.rows, today, labels, groups };
    return groups;
  }

  /** "HH:mm" of a row; empty when its timestamp is not a date. */
  readonly timeOf = (row: NotificationRow): string => {
    const d = parseTimestamp(row.timestamp);
    return d ? formatTime(d) : '';
  };

  /** The rows' swipe handler (one function for all, so unchanged rows are not redrawn). */
  readonly onSwipedRow = (id: number): void => void this.onSwiped(id);

  private _toast(text: string): void {
    this.app.ui.toast(text);
  }

  private _loadFailedText(): string {
    return this.tr(
      'The notifications could not be loaded.',
      'Obaveštenja nisu učitana.',
      'Известувањата не се вчитаа.',
      'Notificările nu au putut fi încărcate.',
    );
  }

  private _deleteFailedText(): string {
    return this.tr(
      'The notifications could not be deleted.',
      'Brisanje obaveštenja nije uspelo.',
      'Бришењето на известувањата не успеа.',
      'Notificările nu au putut fi șterse.',
    );
  }
}
