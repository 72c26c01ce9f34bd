/*
 * Keeps the newest health section for the system status page and asks for a redraw when a shown
 * text changes. The telemetry subscription lives from initState to dispose. In between, each item
 * passes a chain of checks, and one that fails a check leaves the held section untouched.
 */
import { ScreenState } from '../kit/screen_state';
import { isObject, textForm, type JsonObject } from '../core/json_codec';
import { debugLog } from '../core/log';
import type { Subscription } from '../core/stream';
import type { TelemetryItem } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import { HEALTH_ROWS, healthValueText } from './health_rows';

export interface SystemStatusScreenProps {
  service: WebSocketService;
}

export class _SystemStatusScreenState extends ScreenState<SystemStatusScreenProps> {
  /** The last "health" section received since the page opened; null until then. */
  health: JsonObject | null = null;
  private healthSubscription: Subscription | null = null;

  override initState(): void {
    this.healthSubscription = this.props.service.telemetryStream.subscribe((item) =>
      this.onTelemetry(item),
    );
  }

  override dispose(): void {
    this.healthSubscription?.cancel();
    this.healthSubscription = null;
  }

  private onTelemetry(item: TelemetryItem): void {
    if (!this.mounted) return;
    debugLog(`📡 [SYS] RAW TELEMETRY PACKET: ${textForm(item)}`);
    // Some items carry no data member, such as the answer to a temp_cal command; they become
    // undefined and fail the next check.
    const data = 'data' in item ? item.data : undefined;
    if (!isObject(data)) {
      debugLog('⚠️ [SYS] PACKET FORMAT NOT RECOGNIZED');
      return;
    }
    debugLog(`📡 [SYS] INNER DATA: ${textForm(data)}`);
    const health = data.health;
    if (health === undefined || health === null) {
      debugLog('⚠️ [SYS] HEALTH NOT FOUND in INNER DATA');
      return;
    }
    debugLog(`🔥 [SYS] HEALTH FOUND: ${textForm(health)}`);
    if (!isObject(health)) return;
    const previous = this.health;
    // Compares the row texts, not the objects: uptime_s going from 86400 to 86401 redraws, a
    // change in a field without a row does not. The first section always redraws, since previous
    // is null.
    if (previous !== null && HEALTH_ROWS.every((r) => sameRow(previous, health, r))) {
      this.health = health; // nothing shown changes: no redraw
      return;
    }
    this.setState(() => {
      this.health = health;
    });
  }
}

function sameRow(a: JsonObject, b: JsonObject, row: (typeof HEALTH_ROWS)[number]): boolean {
  return healthValueText(a, row) === healthValueText(b, row);
}
