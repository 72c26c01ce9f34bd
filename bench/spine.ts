/*
 * Times the link's handling of one full-state frame against a bare JSON.parse of the same text. A
 * service with a stub connector gets the frame straight through its message handler, with a
 * subscriber counting what comes out, so no network takes part. The two times become a single row,
 * scaled by 1000 to microseconds, with the parse as its baseline.
 */
import { setLogSink } from '../src/core/log';
import type { SocketConnector } from '../src/platform/ports';
import { WebSocketService } from '../src/services/websocket_service';
import { largeStateFrame } from './frames';
import { timePairDelivered, type BenchRow } from './lib';

/**
 * Decoding and routing a full-state frame through the link and its delivery to a listener,
 * frame by frame as the socket hands them over, against plain JSON.parse.
 */
export async function bench(): Promise<BenchRow[]> {
  // Log output is swallowed while measuring, and the finally block puts the former sink back even
  // when the benchmark throws.
  const restore = setLogSink(() => {});
  try {
    const connector: SocketConnector = () => ({ send() {}, close() {} });
    const service = new WebSocketService({
      controllerUrl: 'ws://127.0.0.1',
      connector,
      pushToken: async () => null,
    });
    let delivered = 0;
    service.telemetryStream.subscribe(() => delivered++);
    const frame = largeStateFrame();
    const [parse, route] = await timePairDelivered(
      () => JSON.parse(frame),
      () => service._onMessage(frame),
      500,
    );
    // One turn of the event loop lets deliveries still queued as microtasks run before the service
    // closes and the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    service.close();
    // Without this check, a link that dropped the frames would show up as a very fast one.
    if (delivered === 0) throw new Error('no frame reached the listener');
    return [
      {
        name: `link: decode + route one full-state frame (${(frame.length / 1024).toFixed(1)} KB)`,
        value: route * 1000,
        unit: 'µs/frame',
        baseline: { name: 'JSON.parse of the same text', value: parse * 1000 },
        target: 'ratio ≤ 1.5',
      },
    ];
  } finally {
    restore();
  }
}
