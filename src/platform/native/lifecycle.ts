import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../../core/log';
import { errorText, type Subscription } from '../../core/stream';
import type { AppLifecycle } from '../ports';

/** Cancels a plugin listener, also one whose registration is still on its way. */
export function listenerSubscription(handle: Promise<PluginListenerHandle>): Subscription {
  let cancelled = false;
  handle.catch((e: unknown) => debugLog(`⚠️ Native listener: ${errorText(e)}`));
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}

/** "Resumed" is the app coming back to the foreground; "paused" its going to the background. */
export class NativeAppLifecycle implements AppLifecycle {
  constructor(private readonly plugin: Pick<AppPlugin, 'addListener'>) {}

  onResumed(listener: () => void): Subscription {
    return listenerSubscription(this.plugin.addListener('resume', () => listener()));
  }

  onPaused(listener: () => void): Subscription {
    return listenerSubscription(this.plugin.addListener('pause', () => listener()));
  }
}
