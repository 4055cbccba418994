import type { WebSocket } from 'ws';

/** Closes each socket with the code, and cuts it off if the peer does not answer within a second. */
export function closeSockets(
  sockets: Iterable<WebSocket>,
  code: number,
  reason: string,
): Promise<void> {
  const closed = [...sockets].map(
    (ws) =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        const force = setTimeout(() => ws.terminate(), 1000);
        ws.once('close', () => {
          clearTimeout(force);
          resolve();
        });
        ws.close(code, reason);
      }),
  );
  return Promise.all(closed).then(() => undefined);
}
