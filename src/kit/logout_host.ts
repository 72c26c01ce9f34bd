import type { S } from '../generated/l10n';
import type { WebSocketService } from '../services/websocket_service';
import type { AppContext } from './app_context';
import type { PageBuilder } from './navigator';

/** What the logout flow needs of the screen it starts from. */
export interface LogoutHost {
  app: AppContext;
  s: S | null;
  /** The home screen's connection service, or null when it holds none yet. */
  service: WebSocketService | null;
  /** True while the home screen is still shown. */
  isShown: () => boolean;
  /** The page a logout leads to, handed down by the root. */
  loginPage: PageBuilder;
}
