import type { AppLifecycle } from '../ports';

/** "Resumed" is the page becoming visible again. */
export class WebAppLifecycle implements AppLifecycle {
  onResumed(listener: () => void) {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return { cancel: () => document.removeEventListener('visibilitychange', handler) };
  }
}
