import { isObject } from '../core/json_codec';
import type { Snapshot, ZoneModule } from '../services/messages';

/** One row of the fixed category table; its order is the tab order and the default preference. */
export interface CategoryRow {
  readonly categoryKey: CategoryKey;
  readonly moduleKey: ModuleKey;
  /** Material Symbols name of the tab icon. */
  readonly icon: 'roofing' | 'vertical_split' | 'wind_power' | 'blinds' | 'warning';
  /** The name the zone screen knows the module by; alarm zones have none. */
  readonly zoneModule: ZoneModule | null;
}

export type ModuleKey = 'krovna' | 'bocna' | 'duvanje' | 'zavesa' | 'alarm';
export type CategoryKey = 'krovne' | 'bocne' | 'duvanja' | 'zavese' | 'alarmi';
export type CategoryLists = Record<CategoryKey, string[]>;

export const CATEGORY_TABLE: readonly CategoryRow[] = [
  { categoryKey: 'krovne', moduleKey: 'krovna', icon: 'roofing', zoneModule: 'roof' },
  { categoryKey: 'bocne', moduleKey: 'bocna', icon: 'vertical_split', zoneModule: 'side' },
  { categoryKey: 'duvanja', moduleKey: 'duvanje', icon: 'wind_power', zoneModule: 'blower' },
  { categoryKey: 'zavese', moduleKey: 'zavesa', icon: 'blinds', zoneModule: 'curtain' },
  { categoryKey: 'alarmi', moduleKey: 'alarm', icon: 'warning', zoneModule: null },
];

/** The four module keys whose zones a zone screen shows, in the order they are tested. */
const ZONE_ROWS = CATEGORY_TABLE.filter((r) => r.zoneModule !== null);

/** The entries of each category, in function-list order; all five keys are present. */
export function filteredLists(functions: readonly string[]): CategoryLists {
  const lists = {} as CategoryLists;
  for (const row of CATEGORY_TABLE) {
    lists[row.categoryKey] = functions.filter((f) => f.startsWith(row.moduleKey));
  }
  return lists;
}

export interface Selection {
  /** A module key, or '' when no entry belongs to any category. */
  category: string;
  /** A function entry, "alarm", or null. */
  module: string | null;
}

/** The category comes from table order; the entry within it from list order. */
export function defaultSelection(functions: readonly string[]): Selection {
  const row = CATEGORY_TABLE.find((r) => functions.some((f) => f.startsWith(r.moduleKey)));
  if (!row) return { category: '', module: null };
  if (row.moduleKey === 'alarm') return { category: 'alarm', module: 'alarm' };
  return { category: row.moduleKey, module: functions.find((f) => f.startsWith(row.moduleKey))! };
}

/** The number of entries of the module's kind; the digits in the entries do not number zones. */
export function zoneCountFromFunctions(functions: readonly string[], module: string): number {
  const row = ZONE_ROWS.find((r) => module.startsWith(r.moduleKey));
  if (!row) return 1;
  return functions.reduce((n, f) => (f.startsWith(row.moduleKey) ? n + 1 : n), 0);
}

/** Alarm zones: the length of the snapshot's "zones" list, 1 while that is unknown. */
export function alarmZonesCount(snapshot: Snapshot | null | undefined): number {
  if (!snapshot || !isObject(snapshot)) return 1;
  const zones = snapshot.zones;
  return Array.isArray(zones) ? zones.length : 1;
}

/** The module text with its trailing digits replaced by the zone number: krovna12, 3 → krovna3. */
export function zoneKey(module: string, zone: number): string {
  return module.replace(/\d+$/, '') + String(zone);
}

export function zoneScreenModule(module: string): ZoneModule | null {
  return ZONE_ROWS.find((r) => module.startsWith(r.moduleKey))?.zoneModule ?? null;
}
