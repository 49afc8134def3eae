import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket, type RawData, type WebSocketServer } from 'ws';
import { GREETING } from '../common/protocol/wire.ts';

/** Pause after the settings reply of a recall update, so the board draws itself empty first. */
export const RECALL_PAUSE_MS = 100;

/** Dead links are found by a ping every so often; a board's browser answers pings by itself. */
const PING_INTERVAL_MS = 30_000;

/** A board that reads nothing is dropped before its backlog grows without bound. */
const MAX_BUFFERED_BYTES = 1 << 20;

/** Waits `ms`, or rejects once `signal` aborts. */
export type Pause = (ms: number, signal: AbortSignal) => Promise<void>;

export const realPause: Pause = async (ms, signal) => {
  await sleep(ms, undefined, { signal });
};

/** One full update as frames; `pauseAfterFirst` sets the recall pause. */
export interface Update {
  frames: readonly string[];
  pauseAfterFirst: boolean;
}

interface Board {
  socket: WebSocket;
  /** Updates to one board are sent one after another, never interleaved. */
  sending: Promise<void>;
  greeted: boolean;
  alive: boolean;
}

/**
 * Every open link; those that have greeted receive updates. A greeting is answered with a full update for that
 * board alone; `broadcast` sends an update to every greeted board.
 */
export class BoardLinks {
  private readonly boards = new Map<WebSocket, Board>();
  private readonly stopping = new AbortController();
  private readonly pinger: NodeJS.Timeout;

  constructor(
    server: WebSocketServer,
    private readonly currentUpdate: () => Update,
    private readonly pause: Pause = realPause,
  ) {
    server.on('connection', (socket) => this.accept(socket));
    this.pinger = setInterval(() => this.pingAll(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  /** How many greeted boards are linked. */
  get count(): number {
    let count = 0;
    for (const board of this.boards.values()) if (board.greeted) count++;
    return count;
  }

  broadcast(update: Update): void {
    for (const board of this.boards.values()) if (board.greeted) this.enqueue(board, update);
  }

  /** Closes every link; boards reconnect by themselves. Returns how many boards were linked. */
  closeAll(): number {
    const count = this.count;
    for (const board of this.boards.values()) board.socket.close(1001, 'closed by the operator');
    this.boards.clear();
    return count;
  }

  stop(): void {
    clearInterval(this.pinger);
    this.stopping.abort();
  }

  private accept(socket: WebSocket): void {
    const board: Board = { socket, sending: Promise.resolve(), greeted: false, alive: true };
    this.boards.set(socket, board);
    // Without a listener a malformed frame's error would crash the process.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => this.boards.delete(socket));
    socket.on('pong', () => {
      board.alive = true;
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      // Boards send only the greeting; anything else is ignored.
      if (isBinary || data.toString() !== GREETING) return;
      board.greeted = true;
      this.enqueue(board, this.currentUpdate());
    });
  }

  private enqueue(board: Board, update: Update): void {
    board.sending = board.sending.then(() => this.send(board, update));
  }

  private async send(board: Board, { frames, pauseAfterFirst }: Update): Promise<void> {
    for (const [index, frame] of frames.entries()) {
      if (board.socket.readyState !== WebSocket.OPEN) return;
      if (board.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        board.socket.terminate();
        return;
      }
      board.socket.send(frame);
      if (index === 0 && pauseAfterFirst) {
        try {
          await this.pause(RECALL_PAUSE_MS, this.stopping.signal);
        } catch {
          return; // the server is stopping
        }
      }
    }
  }

  private pingAll(): void {
    for (const board of this.boards.values()) {
      if (!board.alive) {
        board.socket.terminate();
        continue;
      }
      board.alive = false;
      board.socket.ping();
    }
  }
}
