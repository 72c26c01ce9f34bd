/**
 * The one debug log. Lines are free text; tests swap the sink to read them. No token,
 * password or push token value may ever be written here.
 *
 * In a page the default sink writes to the console in batches: FLUSH_DELAY_MS after the first
 * line of a batch, once the page is idle (at most IDLE_FLUSH_MS after that), and at once when the
 * page is hidden. A telemetry frame's handling and the frame drawn after it then do not wait on
 * the console (writing a state frame's text there costs more than handling it when an inspector
 * or a native log listens): an idle callback asked for during the frame's handling would run in
 * the first gap between its tasks, before the redraw. The order is kept. Elsewhere (the service
 * worker, Node) it writes at once.
 */
export type LogSink = (line: string) => void;

const pending: string[] = [];
let flushScheduled = false;

function flush(): void {
  flushScheduled = false;
  for (const line of pending.splice(0)) console.debug(line);
}

const inPage = typeof requestAnimationFrame === 'function';

/** How long a batch gathers before it waits for the page to be idle. */
export const FLUSH_DELAY_MS = 100;
export const IDLE_FLUSH_MS = 500;

function flushWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(flush, { timeout: IDLE_FLUSH_MS });
  } else {
    flush();
  }
}

function scheduleFlush(): void {
  setTimeout(flushWhenIdle, FLUSH_DELAY_MS);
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
