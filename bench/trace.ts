import type { CDPSession } from 'playwright-core';

/** One event of a Chromium trace, with the arguments the benchmarks read. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; elementCount?: number; data?: { type?: string; url?: string } };
}

/** The page's trace events of the given categories while `during` runs (CDP `Tracing`). */
export async function recordTrace<T>(
  cdp: CDPSession,
  categories: string,
  during: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    return { result: await during(), events };
  } finally {
    const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
}

/** The page's renderer thread ("pid:tid"): of the threads named CrRendererMain, the busiest. */
export function mainThread(events: readonly TraceEvent[]): string | undefined {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const runs = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && mains.has(key)) runs.set(key, (runs.get(key) ?? 0) + 1);
  }
  return [...runs].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** The complete events of a thread in time order, an enclosing event before those inside it. */
export function eventsOn(events: readonly TraceEvent[], thread: string | undefined): TraceEvent[] {
  return events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}
