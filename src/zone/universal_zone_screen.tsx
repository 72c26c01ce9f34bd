import type { WebSocketService } from '../services/websocket_service';
import type { ZoneModule } from '../services/messages';

export interface UniversalZoneScreenProps {
  folder: string;
  module: ZoneModule;
  zoneNumber: number;
  service: WebSocketService;
  onZoneChanged: (zone: number) => void;
}

// TODO(zone): the zone screen. This placeholder marks where it joins the home screen.
export function UniversalZoneScreen({ module, zoneNumber }: UniversalZoneScreenProps) {
  return (
    <p data-testid="zone-placeholder">
      {module} {zoneNumber}: zone screen not built yet.
    </p>
  );
}
