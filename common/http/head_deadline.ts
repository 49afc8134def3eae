import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { BurstLog } from '../utils/burst_log.ts';

/** A new connection must have sent a whole request head within this long. */
export const HEAD_DEADLINE_MS = 10_000;
/** Late connections are looked for this often, and at most this many closed each time. */
const SWEEP_EVERY_MS = 50;
const CLOSED_PER_SWEEP = 250;

/**
 * Closes connections that have not sent a whole first request head within the deadline of
 * being accepted, a few at a time. Node expires late requests all at once, and slow clients
 * that came together go together: thousands closed in one turn stall the server, and come back
 * together a moment later, overflowing the queue of connections waiting to be accepted so that
 * a normal client's is dropped. Node's own deadlines stay behind this one for bodies and for
 * the later requests of a kept-alive connection.
 */
export function closeLateHeads(
  server: Server,
  { deadlineMs, log, clock }: { deadlineMs: number; log(line: string): void; clock: () => number },
): void {
  // Kept in the order they came, so the first one still in time ends a sweep.
  const waiting = new Map<Socket, number>();
  const late = new BurstLog(log, clock);
  const arrived = (socket: Socket) => waiting.delete(socket);
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return; // turned away by the connection cap
    waiting.set(socket, clock());
    socket.once('close', () => waiting.delete(socket));
  });
  server.prependListener('request', (request) => arrived(request.socket));
  server.prependListener('upgrade', (request) => arrived(request.socket));
  const sweep = setInterval(() => {
    const now = clock();
    let closed = 0;
    for (const [socket, since] of waiting) {
      if (now - since < deadlineMs || closed >= CLOSED_PER_SWEEP) break;
      waiting.delete(socket);
      socket.destroy();
      closed += 1;
    }
    if (closed > 0) {
      late.note(`connections closed: no whole request within ${deadlineMs / 1000} s`);
    }
  }, SWEEP_EVERY_MS);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
