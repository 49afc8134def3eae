import type { FastifyInstance } from 'fastify';
import { announcedBodyBytes, type BodiesInFlight } from '../common/http/bodies_in_flight.ts';
import { BurstLog } from '../common/utils/burst_log.ts';

/** The wait asked of a sender turned away while bodies are arriving: they come and go fast. */
const RETRY_AFTER_S = 10;

/**
 * Holds the request bodies arriving at the whole server at once below `bodies`' cap: a body is
 * counted from its request's start until the request is answered, and one that would pass the
 * cap is answered 503 at once, before a byte of it is read.
 */
export function limitBodiesInFlight(
  app: FastifyInstance,
  bodies: BodiesInFlight,
  clock: () => number,
): void {
  const refused = new BurstLog((line) => app.log.warn(line), clock);
  // A hook with a callback, not a promise: it runs on every request, and a board server takes
  // thousands of beats a minute.
  app.addHook('onRequest', (request, reply, done) => {
    const bytes = announcedBodyBytes(request.headers, request.routeOptions.bodyLimit ?? 0);
    if (bytes === 0) return done();
    if (bodies.take(bytes)) {
      reply.raw.once('close', () => bodies.give(bytes));
      return done();
    }
    refused.note(
      `requests refused: ${bodies.maxBytes / (1024 * 1024)} MB of request bodies are arriving already`,
    );
    // The rest of its body is not read: the connection closes after the answer.
    reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_S))
      .header('connection', 'close')
      .send({ error: 'the server is taking in as much as it may at once; try again shortly' });
  });
}
