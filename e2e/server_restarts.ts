// Restarting a queue server under a board: the same port again, seeded spans, and a count of
// the links open to it taken on the server's side.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { startDemoServer, type DemoServer } from '../demo/demo_server.ts';

/** A small seeded generator (mulberry32): the same seed gives the same spans. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Counts the TCP connections open to one port, on the server's side, at every connection event;
 * each board link is one. Every server of this process is seen, whichever instance listens.
 */
export class ConnectionCounter {
  open = 0;
  most = 0;
  total = 0;
  readonly #listener = (message: unknown) => {
    const { socket } = message as { socket: Socket };
    if (socket.localPort !== this.port) return;
    this.open += 1;
    this.total += 1;
    this.most = Math.max(this.most, this.open);
    socket.once('close', () => (this.open -= 1));
  };

  constructor(readonly port: number) {
    subscribe('net.server.socket', this.#listener);
  }

  stop(): void {
    unsubscribe('net.server.socket', this.#listener);
  }
}

/** Listens on `port` again; another process may hold it for a moment while the server is down. */
export async function restartOn(port: number): Promise<DemoServer> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startDemoServer({ host: '127.0.0.1', port });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 50) throw error;
      await sleep(100);
    }
  }
}
