/**
 * The one debug log. Lines are free text; tests swap the sink to read them. No token,
 * password or push token value may ever be written here.
 *
 * In a page the default sink writes to the console in batches when the page is idle (within a
 * second): a telemetry frame's log lines then cost neither the frame nor its paint, and their
 * order is kept. Elsewhere (the service worker, Node) it writes at once.
 */
export type LogSink = (line: string) => void;

const pending: string[] = [];
let flushScheduled = false;

function flush(): void {
  flushScheduled = false;
  for (const line of pending.splice(0)) console.debug(line);
}

const inPage = typeof requestAnimationFrame === 'function';

const consoleSink: LogSink = (line) => {
  if (!inPage) {
    console.debug(line);
    return;
  }
  pending.push(line);
  if (!flushScheduled) {
    flushScheduled = true;
    // After the frame is drawn when the page has a moment, within a second at the latest.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
    else setTimeout(flush, 0);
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
