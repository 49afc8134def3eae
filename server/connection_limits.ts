import type { Server } from 'node:http';
import { BurstLog } from './burst_log.ts';

/** A request, headers and body, must have arrived within this long; then it is answered 408. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** An idle kept-alive connection is closed after this long; a board fetches the app rarely. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Connections one client address may hold open at once; a browser opens six per server. */
export const MAX_CONNECTIONS_PER_CLIENT = 32;

/**
 * The server's deadlines for a request deadline of `requestTimeoutMs`, as Fastify options. Node
 * looks for late requests every `connectionsCheckingInterval`, so that is kept to a small part
 * of the deadline; a connection with no traffic at all ends after twice the deadline.
 */
export function deadlineOptions(requestTimeoutMs: number) {
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: 2 * requestTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_TIMEOUT_MS, requestTimeoutMs),
    http: {
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(10, requestTimeoutMs / 10)),
    },
  };
}

/**
 * Closes a new connection at once when its client address already holds `max` open, so that
 * one client cannot take every socket the process may open. Refusals are logged per burst.
 */
export function capConnectionsPerClient(
  server: Server,
  max: number,
  log: (line: string) => void,
  clock: () => number,
): void {
  const open = new Map<string, number>();
  const refused = new BurstLog(log, clock);
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      refused.note(`connections refused from ${address}: it holds ${max} open already`);
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
