/**
 * The one debug log. Lines are free text; tests swap the sink to read them. No token,
 * password or push token value may ever be written here.
 *
 * In a page the default sink writes to the console in batches, when the page is next idle (at
 * most IDLE_FLUSH_MS later), and at once when the page is hidden: a telemetry frame's handling
 * and the frame drawn after it then do not wait on the console (writing a state frame's text
 * there costs more than handling it when an inspector or a native log listens), and the order
 * is kept. Elsewhere (the service worker, Node) it writes at once.
 */
export type LogSink = (line: string) => void;

const pending: string[] = [];
let flushScheduled = false;

function flush(): void {
  flushScheduled = false;
  for (const line of pending.splice(0)) console.debug(line);
}

const inPage = typeof requestAnimationFrame === 'function';

export const IDLE_FLUSH_MS = 500;

function scheduleFlush(): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(flush, { timeout: IDLE_FLUSH_MS });
  } else {
    setTimeout(flush, 0);
  }
}

if (inPage && typeof addEventListener === 'function') {
  addEventListener('pagehide', () => {
    if (pending.length > 0) flush();
  });
}

const consoleSink: LogSink = (line) => {
  if (!inPage) {
    console.debug(line);
    return;
  }
  pending.push(line);
  if (!flushScheduled) {
    flushScheduled = true;
    scheduleFlush();
  }
};

let sink: LogSink = consoleSink;

export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // a broken sink must not break the caller
  }
}

/** Replaces the sink; returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
