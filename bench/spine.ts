import { setLogSink } from '../src/core/log';
import type { SocketConnector } from '../src/platform/ports';
import { WebSocketService } from '../src/services/websocket_service';
import { largeStateFrame } from './frames';
import { timePair, type BenchRow } from './lib';

/** Decoding and routing a full-state frame through the link, against plain JSON.parse. */
export async function bench(): Promise<BenchRow[]> {
  const restore = setLogSink(() => {});
  try {
    const connector: SocketConnector = () => ({ send() {}, close() {} });
    const service = new WebSocketService({
      controllerUrl: 'ws://127.0.0.1',
      connector,
      pushToken: async () => null,
    });
    service.telemetryStream.subscribe(() => {});
    const frame = largeStateFrame();
    const [parse, route] = timePair(
      () => JSON.parse(frame),
      () => service._onMessage(frame),
      500,
    );
    await new Promise((r) => setTimeout(r, 0));
    service.close();
    return [
      {
        name: `link: decode + route one full-state frame (${(frame.length / 1024).toFixed(1)} KB)`,
        value: route * 1000,
        unit: 'µs/frame',
        baseline: { name: 'JSON.parse of the same text', value: parse * 1000 },
        target: 'ratio ≤ 3',
      },
    ];
  } finally {
    restore();
  }
}
