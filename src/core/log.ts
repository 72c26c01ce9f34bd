/**
 * The one debug log. Lines are free text; tests swap the sink to read them. No token,
 * password or push token value may ever be written here.
 *
 * In a page the default sink writes to the console in batches, right after the current task:
 * a telemetry frame's handling then does not wait on the console, and the order is kept.
 * Elsewhere (the service worker, Node) it writes at once.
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
    setTimeout(flush, 0);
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
