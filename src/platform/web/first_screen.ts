import { oneShot } from '../../core/timers';

/** How long after the first screen is put in before heavy work may start. */
export const SETTLE_MS = 1500;

/** Runs fn when the page is idle (at once after a frame where idle callbacks do not exist). */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else oneShot(0, fn);
}

/**
 * Resolves once the page has drawn its first screen (the login or the home page, not the
 * loading view) into root and has had a moment of idle time (or, for a page that is hidden
 * and draws no frames, maxWaitMs after the screen was put in), so that heavy work (the database
 * engine, code fetched ahead of need) never delays the first screen.
 */
export function afterFirstPaint(
  root: HTMLElement | null = document.getElementById('root'),
  maxWaitMs = 2000,
): Promise<void> {
  return new Promise((resolve) => {
    if (!root) {
      resolve();
      return;
    }
    const painted = () => {
      const fallback = oneShot(maxWaitMs + SETTLE_MS, resolve);
      requestAnimationFrame(() =>
        // The toolkit finishes drawing the screen's components over the next moments.
        oneShot(SETTLE_MS, () =>
          whenIdle(() => {
            fallback.cancel();
            resolve();
          }),
        ),
      );
    };
    const shown = () => root.querySelector('.serravia-page') !== null;
    if (shown()) {
      painted();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Resolves in a task of its own, ahead of the page's ordinary queued work where the browser
 * ranks tasks (the first screen waits for what comes next, not for the work queued before it):
 * work split at such a point does not hold the page in one long task. Elsewhere a message,
 * not a timer, so that a hidden page's timer throttling does not delay it.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => {}, { priority: 'user-blocking' });
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
