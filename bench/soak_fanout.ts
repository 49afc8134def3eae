// Many boards on one demo queue server: how long a change takes to reach all of them.
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { startDemoServer } from '../demo/demo_server.ts';
import { ANNOUNCE_TRIGGER, GREETING } from '../common/protocol/wire.ts';

export interface FanOutFigures {
  boards: number;
  changes: number;
  /** Changes whose full update reached every board. */
  delivered: number;
  medianMs: number;
  slowestMs: number;
}

/** A board stand-in that counts the full updates it has received. */
class NodeBoard {
  updates = 0;
  #waiters: { count: number; resolve: () => void }[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      if (String(data) !== ANNOUNCE_TRIGGER) return;
      this.updates += 1;
      this.#waiters = this.#waiters.filter((waiter) => {
        if (this.updates < waiter.count) return true;
        waiter.resolve();
        return false;
      });
    });
  }

  /** Resolves once `count` full updates have arrived. */
  updatesReach(count: number): Promise<void> {
    if (this.updates >= count) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ count, resolve }));
  }
}

function connect(port: number): Promise<NodeBoard> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const board = new NodeBoard(socket);
    socket.once('open', () => {
      socket.send(GREETING);
      resolve(board);
    });
    socket.once('error', reject);
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  // Unreferenced: a late timer left behind does not hold the process.
  return Promise.race([promise, sleep(ms, undefined, { ref: false })]);
}

/** `boards` boards linked to a fresh demo server; each of `changes` changes is timed to all. */
export async function measureFanOut(
  boards: number,
  changes: number,
  timeoutMs: number,
): Promise<FanOutFigures> {
  const server = await startDemoServer({ host: '127.0.0.1', port: 0 });
  const linked: NodeBoard[] = [];
  try {
    for (let index = 0; index < boards; index += 1) linked.push(await connect(server.port));
    await Promise.all(linked.map((board) => board.updatesReach(1)));
    const times: number[] = [];
    for (let change = 1; change <= changes; change += 1) {
      const started = performance.now();
      server.operator.issueToken(['A', 'B', 'C'][change % 3] ?? 'A');
      const all = Promise.all(linked.map((board) => board.updatesReach(change + 1)));
      if ((await withTimeout(all, timeoutMs)) === undefined) break;
      times.push(performance.now() - started);
    }
    const sorted = [...times].sort((a, b) => a - b);
    return {
      boards: linked.length,
      changes,
      delivered: times.length,
      medianMs: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
      slowestMs: sorted.at(-1) ?? Number.NaN,
    };
  } finally {
    for (const board of linked) board.socket.terminate();
    await server.close();
  }
}
