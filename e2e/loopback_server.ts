import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

/**
 * A WebSocket server on 127.0.0.1 (or `host`, another loopback address such as ::1), listening
 * once this resolves; port 0 takes a free one.
 */
export async function listenOnLoopback(port = 0, host = '127.0.0.1'): Promise<WebSocketServer> {
  const server = new WebSocketServer({ host, port });
  await new Promise((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  return server;
}

export function portOf(server: WebSocketServer): number {
  return (server.address() as AddressInfo).port;
}

/** Cuts every link at once, as a server that goes away would, and stops listening. */
export async function closeLoopback(server: WebSocketServer): Promise<void> {
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
}
