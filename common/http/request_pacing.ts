import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { BurstLog } from '../utils/burst_log.ts';

/** An answer not wholly handed to the network within this long closes its connection. */
export const ANSWER_DEADLINE_MS = 30_000;
/**
 * Requests a connection may send ahead of their answers. Browsers send none ahead; a client
 * that sends more is closed, and the answers it never read go with it.
 */
export const MAX_REQUESTS_AHEAD = 8;

export interface PacingOptions {
  answerDeadlineMs: number;
  log(line: string): void;
  clock: () => number;
}

interface Pace {
  answering: boolean;
  ahead: [IncomingMessage, ServerResponse][];
}

/**
 * `handler` taking the requests of each connection one at a time: the next one is handed on
 * once the answer before it has gone out whole. A connection holds at most one answer in
 * progress, and so at most one open file however many requests it sends ahead; one that sends
 * too many ahead, or does not take its answer within the deadline, is closed. Node's own
 * `createReadStream().pipe()` leaves files open behind answers queued on a connection that
 * went away; this way none is ever queued.
 */
export function paceRequests(
  handler: RequestListener,
  { answerDeadlineMs, log, clock }: PacingOptions,
): RequestListener {
  const paces = new WeakMap<Socket, Pace>();
  const tooManyAhead = new BurstLog(log, clock);
  const stalled = new BurstLog(log, clock);

  const answer = (pace: Pace, request: IncomingMessage, response: ServerResponse): void => {
    pace.answering = true;
    const socket = request.socket;
    const deadline = setTimeout(() => {
      stalled.note(
        `a connection from ${socket.remoteAddress ?? 'an unknown address'} was closed: ` +
          `its answer had not gone out after ${answerDeadlineMs / 1000} s`,
      );
      socket.destroy();
    }, answerDeadlineMs);
    deadline.unref();
    // 'close' comes when the answer went out whole or its connection closed.
    response.once('close', () => {
      clearTimeout(deadline);
      pace.answering = false;
      const next = pace.ahead.shift();
      if (next && !socket.destroyed) answer(pace, ...next);
    });
    handler(request, response);
  };

  return (request, response) => {
    const socket = request.socket;
    let pace = paces.get(socket);
    if (!pace) {
      const created: Pace = { answering: false, ahead: [] };
      paces.set(socket, (pace = created));
      socket.once('close', () => (created.ahead.length = 0));
    }
    if (!pace.answering) {
      answer(pace, request, response);
      return;
    }
    if (pace.ahead.length >= MAX_REQUESTS_AHEAD) {
      tooManyAhead.note(
        `a connection from ${socket.remoteAddress ?? 'an unknown address'} was closed: it sent ` +
          `more than ${MAX_REQUESTS_AHEAD} requests ahead of their answers`,
      );
      socket.destroy();
      return;
    }
    pace.ahead.push([request, response]);
  };
}
