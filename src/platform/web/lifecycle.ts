/*
 * Turns the page's visibility and unload events into resumed and paused calls. Each registration
 * returns an object whose cancel takes off the handlers it added.
 */
import type { AppLifecycle } from '../ports';

/** "Resumed" is the page becoming visible again; "paused" its being hidden or unloaded. */
export class WebAppLifecycle implements AppLifecycle {
  onResumed(listener: () => void) {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return { cancel: () => document.removeEventListener('visibilitychange', handler) };
  }

  onPaused(listener: () => void) {
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', hidden);
    // Unloading a visible page can fire this as well as the change to hidden, so a listener must
    // bear being called twice.
    window.addEventListener('pagehide', listener);
    return {
      cancel: () => {
        document.removeEventListener('visibilitychange', hidden);
        window.removeEventListener('pagehide', listener);
      },
    };
  }
}
