import { debugLog } from './log';

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  subscribe(listener: (value: T) => void): Subscription;
}

let liveSubscriptions = 0;

/** Number of stream subscriptions not yet cancelled, across every stream (for soak checks). */
export function liveSubscriptionCount(): number {
  return liveSubscriptions;
}

/**
 * A multi-listener stream with asynchronous delivery: a value added reaches every listener
 * subscribed at that moment on a later turn of the event loop, in order; later listeners
 * never see earlier values; with no listener a value is lost.
 */
export class StreamController<T> {
  private readonly listeners = new Set<{ fn: (value: T) => void }>();
  /** The listeners as a list, made again only after one has come or gone (not per value). */
  private targets: readonly { fn: (value: T) => void }[] | null = null;
  readonly stream: Stream<T> = { subscribe: (fn) => this.subscribe(fn) };

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(value: T): void {
    if (this.listeners.size === 0) return;
    const targets = (this.targets ??= [...this.listeners]);
    queueMicrotask(() => {
      for (const entry of targets) {
        if (!this.listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (e) {
          debugLog(`⚠️ stream listener error: ${errorText(e)}`);
        }
      }
    });
  }

  private subscribe(fn: (value: T) => void): Subscription {
    const entry = { fn };
    this.listeners.add(entry);
    this.targets = null;
    liveSubscriptions++;
    return {
      cancel: () => {
        if (!this.listeners.delete(entry)) return;
        this.targets = null;
        liveSubscriptions--;
      },
    };
  }
}

/** Subscribes for exactly one value. */
export function subscribeOnce<T>(stream: Stream<T>, fn: (value: T) => void): Subscription {
  let done = false;
  const sub = stream.subscribe((v) => {
    if (done) return;
    done = true;
    sub.cancel();
    fn(v);
  });
  return sub;
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}
