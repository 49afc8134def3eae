import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { ANNOUNCE_TRIGGER } from '../common/protocol/wire.ts';

const SETTINGS =
  '{"echo":"hello","lang":"en-US","volume":0.5,"pitch":1.0,"rate":0.5,' +
  '"bgColor":4279592384,"textColor":4294967295,"numBox":10,"proceedText":"Proceed to Counter"}';
const STATUSES = [
  { status_name: 'onQueue', status_acronym: 'Q', is_onqueue: 1, is_onwait: 0, is_recall: 0 },
  { status_name: 'onWait', status_acronym: 'W', is_onqueue: 0, is_onwait: 1, is_recall: 0 },
  { status_name: 'recall', status_acronym: 'R', is_onqueue: 0, is_onwait: 0, is_recall: 1 },
] as const;

/** The frames of one full update: the settings reply, `count` token records, the trigger. */
export function fullUpdate(count: number, round: number): string[] {
  const tokens = Array.from({ length: count }, (_, index) => {
    // Every round calls different tokens, so that every tile changes.
    const number = round * count + index + 1;
    return JSON.stringify({
      id: number,
      token_letter: String.fromCharCode(65 + (index % 6)),
      token_number: number,
      service_name: 'Payments',
      ...STATUSES[index % STATUSES.length],
      is_completed: 0,
      assigned_date: 1_700_000_000_000 + number,
      window_name: `Counter ${(index % 8) + 1}`,
    });
  });
  return [SETTINGS, ...tokens, ANNOUNCE_TRIGGER];
}

/** A queue server on 127.0.0.1 that sends full updates when told to. */
export class QueueFeed {
  readonly #server: WebSocketServer;
  readonly #greeted: WebSocket[] = [];

  private constructor(server: WebSocketServer) {
    this.#server = server;
    server.on('connection', (socket) => {
      socket.once('message', () => this.#greeted.push(socket));
    });
  }

  static async start(): Promise<QueueFeed> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    return new QueueFeed(server);
  }

  get port(): number {
    return (this.#server.address() as AddressInfo).port;
  }

  /** The newest link that has sent its greeting and so listens, if it is still open. */
  latestGreeted(): WebSocket | undefined {
    const socket = this.#greeted.at(-1);
    return socket?.readyState === WebSocket.OPEN ? socket : undefined;
  }

  send(socket: WebSocket, frames: string[]): void {
    for (const frame of frames) socket.send(frame);
  }

  async close(): Promise<void> {
    for (const client of this.#server.clients) client.terminate();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}
