import type { AppContext } from '../app/app_context';
import type { S } from '../generated/l10n';
import type { WebSocketService } from '../services/websocket_service';

export interface LogoutHost {
  app: AppContext;
  s: S | null;
  /** The home screen's connection service, or null when it holds none yet. */
  service: WebSocketService | null;
  /** True while the home screen is still shown. */
  isShown: () => boolean;
}

// TODO(login): the logout flow (confirmation, close the link, user API, clear, login screen).
export async function logoutFlow(_host: LogoutHost): Promise<void> {}
