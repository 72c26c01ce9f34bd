import { createContext, useContext, type ComponentType } from 'react';
import type { ZoneModule } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import type { HomeDeps } from './home_state';

export interface ZonePageProps {
  folder: string;
  module: ZoneModule;
  /** 1-based zone number. */
  zoneNumber: number;
  service: WebSocketService;
  onZoneChanged: (zone: number) => void;
}

export interface AlarmPageProps {
  folder: string;
  service: WebSocketService;
  zoneCount: number;
}

/**
 * What the dashboard reaches outside itself: the store, the logout flow and the pages it opens
 * (`deps`), and the zone and alarm pages it shows in its centre. The root hands them in, so
 * the home screen imports no other screen.
 */
export interface HomePages {
  deps: HomeDeps;
  /** Fetches the pages the dashboard opens ahead of need. */
  preload(): void;
  ZoneScreen: ComponentType<ZonePageProps>;
  AlarmScreen: ComponentType<AlarmPageProps>;
}

export const HomePagesContext = createContext<HomePages | null>(null);

export function useHomePages(): HomePages {
  const pages = useContext(HomePagesContext);
  if (!pages) throw new Error('the home screen is drawn without its pages');
  return pages;
}
