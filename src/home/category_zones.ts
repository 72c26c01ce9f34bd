import { pick4 } from '../generated/l10n';
import type { ZoneModule } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import type { HomeHost } from './home_host';
import { CHOOSE_MODULE, HomeTexts, NO_ALARM_ZONES } from './home_texts';
import { LocalizedModules } from './localized_modules';
import {
  CATEGORY_TABLE,
  alarmZonesCount,
  defaultSelection,
  filteredLists,
  zoneCountFromFunctions,
  zoneKey,
  zoneScreenModule,
  type CategoryLists,
  type CategoryRow,
} from './module_catalogue';
import { PAGE_ANIMATION_MS, ZonePagerController } from './zone_pager_controller';

export interface CategoryTab {
  row: CategoryRow;
  label: string;
  entries: string[];
  selected: boolean;
}

export type ZoneNavigatorModel =
  | { kind: 'single'; title: string }
  | {
      kind: 'paged';
      title: string;
      counter: string;
      canPrevious: boolean;
      canNext: boolean;
      previousTooltip: string;
      nextTooltip: string;
    };

/** The central area's content; `identity` decides when the area cross-fades to a fresh one. */
export type CentralContent =
  | { kind: 'empty'; identity: string; text: string }
  | { kind: 'waiting'; identity: string }
  | { kind: 'noAlarmZones'; identity: string; text: string }
  | { kind: 'alarm'; identity: string; count: number; service: WebSocketService }
  | {
      kind: 'zone';
      identity: string;
      module: ZoneModule;
      service: WebSocketService;
      navigator: ZoneNavigatorModel;
    }
  | {
      kind: 'pager';
      identity: string;
      module: ZoneModule;
      total: number;
      pager: ZonePagerController;
      service: WebSocketService;
      navigator: ZoneNavigatorModel;
    };

/** One shared identity for every paged content, so a switch between paged modules does not fade. */
export const PAGED_IDENTITY = 'zones';

/**
 * The category tabs and the zones of the selected module: which tab and entry are selected,
 * the zone shown, the pager that moves between zones and the navigator above it.
 */
export class CategoryZones {
  selectedCategory = '';
  selectedModule: string | null = null;
  currentZone = 1;
  pager: ZonePagerController | null = null;
  private lists: CategoryLists | null = null;
  /** The alarm zone count the central content was last built with; null when not the alarm's. */
  private shownAlarmCount: number | null = null;

  constructor(
    private readonly host: Pick<HomeHost, 'mounted' | 's' | 'props' | 'setState'>,
    /** The link the embedded screens use; null until it is taken. */
    private readonly service: () => WebSocketService | null,
  ) {}

  /** Handed to every zone screen; stable for the life of the screen. */
  readonly onZoneChanged = (n: number): void => void this._onZoneChanged(n);
  /** Called by the pager view when it has settled on a page. */
  readonly onPageSettled = (page: number): void => this._onPageSettled(page);

  dispose(): void {
    this.pager?.dispose();
    this.pager = null;
  }

  _getFilteredLists(): CategoryLists {
    this.lists ??= filteredLists(this.host.props.functions);
    return this.lists;
  }

  _initDefaultCategoryAndModule(): void {
    const selection = defaultSelection(this.host.props.functions);
    this.selectedCategory = selection.category;
    this.selectedModule = selection.module;
  }

  private zoneCount(module: string): number {
    return zoneCountFromFunctions(this.host.props.functions, module);
  }

  _buildCategoryTabs(): CategoryTab[] {
    const lists = this._getFilteredLists();
    return CATEGORY_TABLE.filter((row) => lists[row.categoryKey].length > 0).map((row) => ({
      row,
      label: LocalizedModules.category(this.host.s, row.moduleKey),
      entries: lists[row.categoryKey],
      selected: row.moduleKey === this.selectedCategory,
    }));
  }

  _handleCategoryTap(moduleKey: string, entries: readonly string[]): void {
    if (moduleKey === 'alarm') {
      this.host.setState(() => {
        this.selectedCategory = 'alarm';
        this.selectedModule = 'alarm';
        this.currentZone = 1;
        this.pager?.dispose();
        this.pager = null;
      });
      return;
    }
    if (entries.length === 0) return;
    this.host.setState(() => {
      this.selectedCategory = moduleKey;
      this.selectedModule = entries[0];
      this.currentZone = 1;
      this.pager?.dispose();
      this.pager = new ZonePagerController(0);
    });
  }

  _buildCentralContent(): CentralContent {
    this.shownAlarmCount = null;
    const module = this.selectedModule;
    if (!module) return { kind: 'empty', identity: 'empty', text: CHOOSE_MODULE };
    const service = this.service();
    // The embedded screens need the link, which is taken after the first frame.
    if (!service) return { kind: 'waiting', identity: 'waiting' };
    if (module === 'alarm') {
      const count = alarmZonesCount(service.getSnapshot());
      this.shownAlarmCount = count;
      if (count === 0) return { kind: 'noAlarmZones', identity: 'alarm-0', text: NO_ALARM_ZONES };
      return { kind: 'alarm', identity: `alarm-${count}`, count, service };
    }
    const name = zoneScreenModule(module);
    if (!name) return { kind: 'empty', identity: 'empty', text: CHOOSE_MODULE };
    const total = this.zoneCount(module);
    const navigator = this._buildZoneNavigator(module, total);
    if (total < 2)
      return { kind: 'zone', identity: `${module}-1`, module: name, service, navigator };
    this.pager ??= new ZonePagerController(this.currentZone - 1);
    return {
      kind: 'pager',
      identity: PAGED_IDENTITY,
      module: name,
      total,
      pager: this.pager,
      service,
      navigator,
    };
  }

  /** The alarm screen is shown and the snapshot now gives another count than it was built with. */
  _alarmCountMoved(): boolean {
    if (this.shownAlarmCount === null) return false;
    const service = this.service();
    return service !== null && alarmZonesCount(service.getSnapshot()) !== this.shownAlarmCount;
  }

  _buildZoneNavigator(module: string, total: number): ZoneNavigatorModel {
    const s = this.host.s;
    if (total < 2) return { kind: 'single', title: LocalizedModules.label(s, module) };
    const n = this.currentZone;
    return {
      kind: 'paged',
      title: LocalizedModules.label(s, zoneKey(module, n)),
      counter: `${n} / ${total}`,
      canPrevious: n > 1,
      canNext: n < total,
      previousTooltip: pick4(s, HomeTexts.previousZone),
      nextTooltip: pick4(s, HomeTexts.nextZone),
    };
  }

  /** The identity of one zone page: the selected module, "-" and the zone number. */
  readonly zonePageKey = (page: number): string => `${this.selectedModule}-${page + 1}`;

  _previousZone(): void {
    if (this.currentZone > 1 && this.pager?.hasClients) {
      void this.pager.animateToPage(this.currentZone - 2, PAGE_ANIMATION_MS);
    }
  }

  _nextZone(): void {
    const total = this.zoneCount(this.selectedModule ?? '');
    if (this.currentZone < total && this.pager?.hasClients) {
      void this.pager.animateToPage(this.currentZone, PAGE_ANIMATION_MS);
    }
  }

  private _onPageSettled(page: number): void {
    if (!this.host.mounted || this.currentZone === page + 1) return;
    this.host.setState(() => {
      this.currentZone = page + 1;
    });
  }

  async _onZoneChanged(n: number): Promise<void> {
    const pager = this.pager;
    if (!pager || !pager.hasClients) return;
    if (!Number.isInteger(n) || n < 1) return;
    if (n > this.zoneCount(this.selectedModule ?? '')) return;
    // An overtaken move leaves the number to the page the pager settles on instead.
    const arrived = await pager.animateToPage(n - 1, PAGE_ANIMATION_MS);
    if (arrived && this.host.mounted && this.pager === pager && this.currentZone !== n) {
      this.host.setState(() => {
        this.currentZone = n;
      });
    }
  }
}
