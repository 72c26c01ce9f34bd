import type { WebSocketService } from '../services/websocket_service';

export interface AlarmSettingsScreenProps {
  folder: string;
  service: WebSocketService;
  zoneCount: number;
}

// TODO(settings): the alarm threshold screen. This placeholder marks where it joins the home screen.
export function AlarmSettingsScreen({ zoneCount }: AlarmSettingsScreenProps) {
  return <p data-testid="alarm-placeholder">Alarm zones: {zoneCount}; screen not built yet.</p>;
}
