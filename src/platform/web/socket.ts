import type { SocketConnector } from '../ports';

/**
 * A browser WebSocket as a channel. Frames written before the handshake completes are queued
 * and flushed on open. An error ends the channel: the close event that follows it is not
 * reported again.
 */
export const webSocketConnector: SocketConnector = (url, handlers) => {
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  const queue: string[] = [];
  let ended = false;
  ws.onopen = () => {
    for (const text of queue.splice(0)) ws.send(text);
    if (!ended) handlers.onOpen?.();
  };
  ws.onmessage = (ev: MessageEvent) => {
    if (!ended) handlers.onMessage(ev.data as string | ArrayBuffer);
  };
  ws.onerror = () => {
    if (ended) return;
    ended = true;
    handlers.onError(new Error(`WebSocket error on ${url}`));
  };
  ws.onclose = (ev: CloseEvent) => {
    if (ended) return;
    ended = true;
    handlers.onDone(ev.code);
  };
  return {
    send(text) {
      if (ws.readyState === WebSocket.CONNECTING) queue.push(text);
      else if (ws.readyState === WebSocket.OPEN) ws.send(text);
      else throw new Error('WebSocket is not open');
    },
    close(code) {
      ws.close(code);
    },
  };
};
