import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  HEARTBEAT_INTERVAL_MS,
  HEARTBEATS_PATH,
  heartbeatSchema,
  MAX_HEARTBEAT_BYTES,
  type Heartbeat,
} from '../common/protocol/heartbeat.ts';
import { BurstLog } from '../common/utils/burst_log.ts';
import { recordBeat } from './board_record.ts';
import type { FleetStore } from './fleet_store.ts';
import type { FleetViews } from './fleet_view.ts';
import type { ReportClients } from './report_clients.ts';

/** Beats one board may send a minute: two a minute and one for each change, and some to spare. */
export const BEATS_PER_MINUTE = 20;
/** Boards the server keeps at most; a new one beyond them is refused until one is forgotten. */
export const MAX_BOARDS = 20_000;
/** The wait asked of a board turned away: its next beat comes by itself. */
const RETRY_AFTER_S = 30;
/**
 * How long a board's connection is kept between its beats: past its next one. A beat on the
 * connection kept from the last costs a fraction of one on a new connection, and a fleet of
 * thousands beats all the time.
 */
export const BOARD_CONNECTION_IDLE_MS = HEARTBEAT_INTERVAL_MS + 15_000;

export interface HeartbeatOptions {
  readonly fleet: FleetStore;
  /** Milliseconds since the epoch. */
  readonly clock: () => number;
  /** Who may post: the crash reports' networks, Host and Origin. */
  readonly clients: ReportClients;
  readonly maxBoards?: number;
  /** The fleet's views, when the status page is on: told of each board's record as it is kept. */
  readonly views?: FleetViews;
}

/**
 * Keeps the connection open until past the board's next beat. Node gives a connection the
 * server's short keep-alive time once an answer has gone; this runs after that and lengthens it.
 */
function keepForNextBeat(request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket;
  // A request made inside the process (a test's inject) has no connection to keep.
  if (!(socket instanceof Socket)) return;
  reply.header('keep-alive', `timeout=${BOARD_CONNECTION_IDLE_MS / 1000}`);
  reply.raw.once('finish', () => socket.setTimeout(BOARD_CONNECTION_IDLE_MS));
}

/** Each board counts on its own, by its address and its id: fifty boards behind one address beat. */
const boardKey = (request: FastifyRequest) =>
  `${request.ip} ${(request.body as Partial<Heartbeat> | undefined)?.device ?? ''}`;

/**
 * POST /api/heartbeats: a board's state, kept for the fleet. Answered 204 with nothing, as the
 * board reads nothing; anything that is not a heartbeat is refused as the crash relay refuses
 * what is not a report.
 */
export async function registerHeartbeats(
  app: FastifyInstance,
  { fleet, clock, clients, maxBoards = MAX_BOARDS, views }: HeartbeatOptions,
): Promise<void> {
  const burstLog = () => new BurstLog((line) => app.log.warn(line), clock);
  const logs = { refused: burstLog(), perBoard: burstLog(), full: burstLog() };

  app.post<{ Body: Heartbeat }>(
    HEARTBEATS_PATH,
    {
      bodyLimit: MAX_HEARTBEAT_BYTES,
      schema: { body: heartbeatSchema },
      // A callback, not a promise: every beat passes here.
      onRequest: (request, reply, done) => {
        const refusal = clients.refusal(request);
        if (refusal === undefined) return done();
        logs.refused.note(`heartbeats refused from ${refusal}`);
        reply.code(403).send({ error: 'heartbeats are not taken from this client' });
      },
      config: {
        rateLimit: {
          max: BEATS_PER_MINUTE,
          timeWindow: 60_000,
          // After the body is read: the board's id is in it.
          hook: 'preHandler',
          keyGenerator: boardKey,
          // Room for every board, so that none is forgotten while it beats.
          cache: 2 * maxBoards,
          onExceeded: (request) =>
            logs.perBoard.note(
              `heartbeats refused from ${boardKey(request)}: more than ${BEATS_PER_MINUTE} a minute`,
            ),
        },
      },
    },
    async (request, reply) => {
      const beat = request.body;
      const previous = await fleet.get(beat.device);
      if (!previous && (await fleet.size()) >= maxBoards) {
        logs.full.note(`heartbeats of new boards refused: the fleet holds ${maxBoards} boards`);
        return reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_S))
          .send({ error: 'this server keeps no more boards' });
      }
      const record = recordBeat(previous, beat, clock(), request.ip);
      await fleet.put(record);
      views?.heard(record);
      keepForNextBeat(request, reply);
      return reply.code(204).send();
    },
  );
}
