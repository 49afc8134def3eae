import { Agent, request } from 'node:http';
import {
  HEARTBEAT_INTERVAL_MS,
  HEARTBEATS_PATH,
  type Heartbeat,
} from '../../common/protocol/heartbeat.ts';
import { deviceId, heartbeat } from '../../testing/heartbeats.ts';

/** Boards of one office share a queue server. */
const BOARDS_PER_OFFICE = 50;

export interface BeatResults {
  /** Answers by status; 0 for a request that got none. */
  readonly statuses: Map<number, number>;
  /** Milliseconds from each beat's start to its answer. */
  readonly times: number[];
}

/**
 * `count` boards as a board server sees them: each posts its beats on a connection of its own,
 * kept between beats as a browser keeps it for as long as the server does, from one of the
 * loopback `addresses`, as from a building full of boards. With several `origins` (board
 * servers behind a load balancer), each beat goes to one of them at random.
 */
export class SimulatedBoards {
  readonly #beats: Heartbeat[];
  readonly #agents: Agent[];
  /** How each board's beats differ from a live board's from some moment on, by board. */
  readonly #changes = new Map<number, () => Partial<Heartbeat>>();

  constructor(
    private readonly origins: readonly string[],
    private readonly count: number,
    private readonly addresses: readonly string[],
  ) {
    this.#beats = Array.from({ length: count }, (_, n) =>
      heartbeat({
        device: deviceId(n + 1),
        name: `Office ${Math.floor(n / BOARDS_PER_OFFICE) + 1} board ${(n % BOARDS_PER_OFFICE) + 1}`,
        queueServer: `10.0.${Math.floor(n / BOARDS_PER_OFFICE) % 256}.5:8089`,
        current: { label: `A-${n % 100}`, forMs: 4000 },
      }),
    );
    this.#agents = Array.from(
      { length: count },
      (_, n) =>
        new Agent({
          keepAlive: true,
          maxSockets: 1,
          localAddress: addresses[n % addresses.length],
        }),
    );
  }

  /** From now on, board `n` tells what `change` gives at each beat. */
  change(n: number, change: () => Partial<Heartbeat>): void {
    this.#changes.set(n, change);
  }

  /** Board `n` beats once. */
  beat(n: number, results: BeatResults): Promise<void> {
    const body = JSON.stringify({ ...this.#beats[n], ...this.#changes.get(n)?.() });
    const origin = this.origins[Math.floor(Math.random() * this.origins.length)] as string;
    const url = new URL(HEARTBEATS_PATH, origin);
    const started = performance.now();
    return new Promise((resolve) => {
      const done = (status: number) => {
        results.statuses.set(status, (results.statuses.get(status) ?? 0) + 1);
        results.times.push(performance.now() - started);
        resolve();
      };
      const send = (again: boolean) => {
        const post = request(
          url,
          {
            method: 'POST',
            agent: this.#agents[n],
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
              origin,
            },
            timeout: 30_000,
          },
          (response) => {
            response.resume();
            response.once('end', () => done(response.statusCode ?? 0));
          },
        );
        // A kept connection the server closed as the beat went out: a browser sends it again.
        post.once('error', () => (post.reusedSocket && !again ? send(true) : done(0)));
        post.once('timeout', () => post.destroy());
        post.end(body);
      };
      send(false);
    });
  }

  /** Every board lets its connection go. */
  close(): void {
    for (const agent of this.#agents) agent.destroy();
  }

  /** Every board beats at once, as after a power cut; resolves when all are answered. */
  async burst(): Promise<BeatResults> {
    const results: BeatResults = { statuses: new Map(), times: [] };
    await Promise.all(Array.from({ length: this.count }, (_, n) => this.beat(n, results)));
    return results;
  }

  /**
   * Each board beats every 30 s, at a moment of its own within the period, for `durationMs`.
   * Resolves when the last beat is answered.
   */
  async beatFor(durationMs: number): Promise<BeatResults> {
    const results: BeatResults = { statuses: new Map(), times: [] };
    const schedule: { board: number; at: number }[] = [];
    for (let board = 0; board < this.count; board += 1) {
      for (
        let at = Math.random() * HEARTBEAT_INTERVAL_MS;
        at < durationMs;
        at += HEARTBEAT_INTERVAL_MS
      ) {
        schedule.push({ board, at });
      }
    }
    schedule.sort((a, b) => a.at - b.at);
    const start = performance.now();
    const sent: Promise<void>[] = [];
    let next = 0;
    await new Promise<void>((resolve) => {
      const tick = setInterval(() => {
        const now = performance.now() - start;
        for (; next < schedule.length && (schedule[next]?.at ?? Infinity) <= now; next += 1) {
          sent.push(this.beat(schedule[next]?.board ?? 0, results));
        }
        if (next < schedule.length) return;
        clearInterval(tick);
        resolve();
      }, 20);
    });
    await Promise.all(sent);
    return results;
  }
}
