import type { AppConfig } from '../core/config';
import type { StartedPlatform } from './platform';

export type { StartedPlatform };
import { createWebPlatform } from './web';
import { WEB_DATABASES_DIRECTORY } from './web/sql';

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Inside the phone shell its bridge puts `Capacitor` on the page before any script runs; asking
 * that object keeps Capacitor's own code out of the web bundle.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  return (scope as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
}

/** The platform services: the phone's plugins in the shell (loaded only there), else the web's. */
export async function startPlatform(config: AppConfig): Promise<StartedPlatform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return { platform: createWebPlatform(config), databasesDirectory: WEB_DATABASES_DIRECTORY };
}
