import { WebSocket, type WebSocketServer } from 'ws';
import { ANNOUNCE_TRIGGER } from '../common/protocol/wire.ts';
import { closeLoopback, listenOnLoopback, portOf } from './loopback_server.ts';

export const FEED_SETTINGS =
  '{"echo": "hello", "lang": "en-US", "volume": 0.5, "pitch": 1.0, "rate": 0.5, ' +
  '"bgColor": -5317, "textColor": -12703965, "numBox": 3, "proceedText": "Proceed to Counter"}';

/** A queued token's record; the later the id, the newer the call. */
export function queuedToken(id: number, letter: string, number: number): string {
  return JSON.stringify({
    id,
    token_letter: letter,
    token_number: number,
    status_name: 'onQueue',
    status_acronym: 'Q',
    window_name: 'Counter 1',
    is_completed: 0,
    is_onqueue: 1,
    is_onwait: 0,
    is_recall: 0,
    assigned_date: 1_700_000_000_000 + id,
  });
}

/**
 * A queue server on loopback that answers every greeting with a full update of `tokens`, and
 * comes back on the same port after a stop.
 */
export class QueueFeed {
  readonly tokens: string[] = [];
  readonly links: WebSocket[] = [];
  /** Every frame the boards have sent, in arrival order. */
  readonly received: string[] = [];
  #server: WebSocketServer | undefined;
  port = 0;

  async start(host = '127.0.0.1'): Promise<void> {
    const server = await listenOnLoopback(this.port, host);
    this.port = portOf(server);
    server.on('connection', (socket) => {
      this.links.push(socket);
      socket.on('message', (data) => {
        this.received.push(String(data));
        this.update(socket);
      });
    });
    this.#server = server;
  }

  /** A full update on `socket`: the settings reply, every token, the trigger. */
  update(socket: WebSocket): void {
    for (const frame of [FEED_SETTINGS, ...this.tokens, ANNOUNCE_TRIGGER]) socket.send(frame);
  }

  /** Calls a new token on every open link: its record, then the trigger. */
  call(record: string): void {
    this.tokens.push(record);
    for (const socket of this.open()) {
      for (const frame of [record, ANNOUNCE_TRIGGER]) socket.send(frame);
    }
  }

  open(): WebSocket[] {
    return this.links.filter((socket) => socket.readyState === WebSocket.OPEN);
  }

  /** Cuts every link and stops listening, as a server that goes away. */
  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    if (server) await closeLoopback(server);
  }
}
