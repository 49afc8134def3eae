import type { IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket, type RawData, type WebSocketServer } from 'ws';
import { GREETING } from '../common/protocol/wire.ts';
import { BurstLog } from '../common/utils/burst_log.ts';

/** Pause after the settings reply of a recall update, so the board draws itself empty first. */
export const RECALL_PAUSE_MS = 100;

/** Dead links are found by a ping every so often; a board's browser answers pings by itself. */
const PING_INTERVAL_MS = 30_000;

/** A board that reads nothing is dropped before its backlog grows without bound. */
const MAX_BUFFERED_BYTES = 1 << 20;

/** Links the server holds at most, and links one client address may hold (a kiosk PC, a NAT). */
export const MAX_LINKS = 5000;
export const MAX_LINKS_PER_CLIENT = 256;

/** Waits `ms`, or rejects once `signal` aborts. */
export type Pause = (ms: number, signal: AbortSignal) => Promise<void>;

export const realPause: Pause = async (ms, signal) => {
  await sleep(ms, undefined, { signal });
};

/**
 * One full update as frames, built once per change of the queue and shared by every link;
 * `pauseAfterFirst` sets the recall pause.
 */
export interface Update {
  /** The change of the queue it shows: a link that has it needs no other for that change. */
  version: number;
  frames: readonly Buffer[];
  pauseAfterFirst: boolean;
}

interface Board {
  socket: WebSocket;
  address: string;
  greeted: boolean;
  alive: boolean;
  /** The version of the latest update sent to this board or waiting for it. */
  version: number;
  /** The update waiting while another goes out: a newer one takes its place. */
  waiting: Update | undefined;
  sending: boolean;
}

export interface BoardLinksOptions {
  /** The full update of the queue as it is now. */
  currentUpdate(): Update;
  pause?: Pause;
  log(line: string): void;
  /** Milliseconds, monotonic, for the log's bursts. */
  clock?: () => number;
}

/**
 * Every open link; those that have greeted receive updates. A greeting is answered with the full
 * update once per change of the queue: one that comes again before anything changed has it on
 * its way already. A board is sent only the latest update it has not had, one after another,
 * never interleaved: a backlog of changes goes out as one.
 */
export class BoardLinks {
  private readonly boards = new Map<WebSocket, Board>();
  private readonly perAddress = new Map<string, number>();
  private readonly stopping = new AbortController();
  private readonly pinger: NodeJS.Timeout;
  private readonly refused: BurstLog;
  private readonly currentUpdate: () => Update;
  private readonly pause: Pause;

  constructor({
    currentUpdate,
    pause = realPause,
    log,
    clock = () => performance.now(),
  }: BoardLinksOptions) {
    this.currentUpdate = currentUpdate;
    this.pause = pause;
    this.refused = new BurstLog(log, clock);
    this.pinger = setInterval(() => this.pingAll(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  /** How many greeted boards are linked. */
  get count(): number {
    let count = 0;
    for (const board of this.boards.values()) if (board.greeted) count++;
    return count;
  }

  watch(server: WebSocketServer): void {
    server.on('connection', (socket, request) => this.accept(socket, request));
  }

  /** Why a link asked for by `request` is refused, or undefined when it may be made. */
  refusal(request: IncomingMessage): string | undefined {
    const address = request.socket.remoteAddress ?? '';
    const reason =
      this.boards.size >= MAX_LINKS
        ? `the server holds ${MAX_LINKS} links already`
        : (this.perAddress.get(address) ?? 0) >= MAX_LINKS_PER_CLIENT
          ? `${address} holds ${MAX_LINKS_PER_CLIENT} links already`
          : undefined;
    if (reason) this.refused.note(`board links refused: ${reason}`);
    return reason;
  }

  broadcast(update: Update): void {
    for (const board of this.boards.values()) if (board.greeted) this.enqueue(board, update);
  }

  /** Closes every link; boards reconnect by themselves. Returns how many boards were linked. */
  closeAll(): number {
    const count = this.count;
    for (const board of this.boards.values()) board.socket.close(1001, 'closed by the operator');
    this.boards.clear();
    this.perAddress.clear();
    return count;
  }

  stop(): void {
    clearInterval(this.pinger);
    this.stopping.abort();
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const address = request.socket.remoteAddress ?? '';
    const board: Board = {
      socket,
      address,
      greeted: false,
      alive: true,
      version: -1,
      waiting: undefined,
      sending: false,
    };
    this.boards.set(socket, board);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    // Without a listener a malformed frame's error would crash the process.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => this.forget(board));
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

  private forget(board: Board): void {
    if (!this.boards.delete(board.socket)) return;
    const left = (this.perAddress.get(board.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(board.address, left);
    else this.perAddress.delete(board.address);
  }

  private enqueue(board: Board, update: Update): void {
    if (board.version === update.version) return;
    board.version = update.version;
    // A recall waiting to go out keeps its pause in the update that takes its place.
    const pauseAfterFirst = update.pauseAfterFirst || (board.waiting?.pauseAfterFirst ?? false);
    board.waiting = { ...update, pauseAfterFirst };
    if (!board.sending) void this.sendWaiting(board);
  }

  private async sendWaiting(board: Board): Promise<void> {
    board.sending = true;
    try {
      for (let update = board.waiting; update; update = board.waiting) {
        board.waiting = undefined;
        await this.send(board, update);
      }
    } finally {
      board.sending = false;
    }
  }

  private async send(board: Board, { frames, pauseAfterFirst }: Update): Promise<void> {
    for (const [index, frame] of frames.entries()) {
      if (board.socket.readyState !== WebSocket.OPEN) return;
      if (board.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        board.socket.terminate();
        return;
      }
      board.socket.send(frame, { binary: false });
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
