// The one queue server for tests and the benchmark: a WebSocket server on loopback that records
// what boards send and, like a real one, answers every greeting with a full update.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { ANNOUNCE_TRIGGER, GREETING } from '../common/protocol/wire.ts';
import { fullUpdate, settingsReply } from './frames.ts';

/** One link as the server saw it. */
export interface QueueConnection {
  readonly socket: WebSocket;
  /** What the board sent on it, in order; a binary frame as "<binary>". */
  readonly frames: string[];
  closeCode: number | undefined;
  closeReason: string | undefined;
}

export interface QueueServerOptions {
  /**
   * What the server does when a board greets it: send a full update of `settings` and `tokens`
   * unless given. A server driven by hand answers nothing.
   */
  onGreeting?: (connection: QueueConnection, server: QueueServer) => void;
}

/** A greeting is answered as a real server does, with a full update. */
function sendFullUpdate(connection: QueueConnection, server: QueueServer): void {
  server.send(connection, ...server.fullUpdate());
}

/**
 * A queue server on loopback. It listens on a free port the first time it starts and on the same
 * port after a stop, as a server that goes away and comes back.
 */
export class QueueServer {
  /** The settings reply of every full update. */
  settings = settingsReply();
  /** The token records of every full update, in order. */
  tokens: string[] = [];
  /** Every link a board opened, in order. */
  readonly connections: QueueConnection[] = [];
  /** Every frame the boards sent, in arrival order. */
  readonly received: string[] = [];
  readonly #onGreeting: (connection: QueueConnection, server: QueueServer) => void;
  #host: string | undefined;
  #server: WebSocketServer | undefined;
  #port = 0;

  constructor({ onGreeting = sendFullUpdate }: QueueServerOptions = {}) {
    this.#onGreeting = onGreeting;
  }

  /** Starts a server and waits until it listens. */
  static async started(options?: QueueServerOptions): Promise<QueueServer> {
    const server = new QueueServer(options);
    await server.start();
    return server;
  }

  get port(): number {
    return this.#port;
  }

  /** Every socket a board opened, in order. */
  get links(): WebSocket[] {
    return this.connections.map((connection) => connection.socket);
  }

  /** Listens on `host`, a loopback address (127.0.0.1 the first time, the same one after). */
  async start(host = this.#host ?? '127.0.0.1'): Promise<void> {
    this.#host = host;
    const server = new WebSocketServer({ host, port: this.#port });
    await new Promise((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    this.#port = (server.address() as AddressInfo).port;
    server.on('connection', (socket) => this.#accept(socket));
    this.#server = server;
  }

  /** The frames of a full update now: the settings reply, every token, the trigger. */
  fullUpdate(): string[] {
    return fullUpdate(this.settings, this.tokens);
  }

  /** Links whose socket is still open on the server's side. */
  open(): QueueConnection[] {
    return this.connections.filter(({ socket }) => socket.readyState === WebSocket.OPEN);
  }

  /** The one open link; throws unless exactly one is open, so that a test can wait for it. */
  onlyOpen(): QueueConnection {
    const open = this.open();
    if (open.length !== 1 || !open[0]) throw new Error(`${open.length} open links`);
    return open[0];
  }

  /** Open links that have greeted: those that take updates. */
  greeted(): QueueConnection[] {
    return this.open().filter(({ frames }) => frames.includes(GREETING));
  }

  /** The newest link that has greeted, while it is open. */
  latestGreeted(): QueueConnection | undefined {
    const newest = this.connections.filter(({ frames }) => frames.includes(GREETING)).at(-1);
    return newest?.socket.readyState === WebSocket.OPEN ? newest : undefined;
  }

  send(connection: QueueConnection, ...frames: readonly (string | Buffer)[]): void {
    for (const frame of frames) connection.socket.send(frame);
  }

  /**
   * Sends `frames` on every link that has greeted. One that has not yet will hear the update
   * in answer to its greeting: no link hears one twice.
   */
  broadcast(...frames: readonly string[]): void {
    for (const connection of this.greeted()) this.send(connection, ...frames);
  }

  /** Calls a new token on every greeted link: its record, then the trigger. */
  call(record: string): void {
    this.tokens.push(record);
    this.broadcast(record, ANNOUNCE_TRIGGER);
  }

  /** Cuts every link at once and stops listening, as a server that goes away. */
  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    if (!server) return;
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }

  #accept(socket: WebSocket): void {
    const connection: QueueConnection = {
      socket,
      frames: [],
      closeCode: undefined,
      closeReason: undefined,
    };
    this.connections.push(connection);
    socket.on('message', (data: RawData, isBinary) => {
      const frame = isBinary ? '<binary>' : data.toString();
      connection.frames.push(frame);
      this.received.push(frame);
      if (frame === GREETING) this.#onGreeting(connection, this);
    });
    socket.on('close', (code, reason) => {
      connection.closeCode = code;
      connection.closeReason = reason.toString();
    });
  }
}
