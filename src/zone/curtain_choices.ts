import type { JsonObject } from '../core/json_codec';
import { curtainChoices } from './zone_model';

export type CurtainChoiceKey = 'mode' | 'season';

/**
 * What the curtain's two drop-downs show: the record's choices, except one the grower picked,
 * which stays until a record shows it, the grower picks again, or the controller is seen to
 * have kept its own (`kept` tells, by key).
 */
export class CurtainChoices {
  mode = 'TEMP';
  season = 'LETO';
  /** Picks that no record has confirmed yet. */
  private readonly picked = new Map<CurtainChoiceKey, string>();

  follow(record: JsonObject, kept: (key: CurtainChoiceKey) => boolean): void {
    const shown = curtainChoices(record);
    for (const key of ['mode', 'season'] as const) {
      const picked = this.picked.get(key);
      const fromRecord = shown[key];
      if (picked !== undefined) {
        if (fromRecord !== picked && !kept(key)) continue;
        this.picked.delete(key);
      }
      if (fromRecord === null) continue;
      this.show(key, fromRecord);
    }
  }

  /** The grower picked item: shown at once, and held against records until one confirms it. */
  pick(key: CurtainChoiceKey, item: string): void {
    this.picked.set(key, item);
    this.show(key, item);
  }

  /** Some pick still held is one the controller kept its own choice against. */
  anyPickKept(kept: (key: CurtainChoiceKey) => boolean): boolean {
    return [...this.picked.keys()].some(kept);
  }

  private show(key: CurtainChoiceKey, item: string): void {
    if (key === 'mode') this.mode = item;
    else this.season = item;
  }
}
