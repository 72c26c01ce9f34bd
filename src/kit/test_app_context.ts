import type { Platform } from '../platform/platform';
import { AppContext } from './app_context';
import { overlays } from './overlays';

/** For tests: an app context over the parts of a platform given, with test endpoints. */
export function appContextOver(platform: object): AppContext {
  return new AppContext(
    { userApiUrl: 'https://api.example.test', controllerUrl: 'wss://ws.example.test' },
    platform as Platform,
    overlays,
  );
}
