import { Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedCodings } from './accept_encoding.ts';

/** Answers smaller than this go as they are: compressing them gains nothing. */
const SMALLEST_COMPRESSED = 1024;

/**
 * Sends `parts`, one text made for this request, one after another, compressed as the client
 * accepts: a fleet of thousands of boards is megabytes of text and a tenth of that compressed,
 * which a phone on the site's Wi-Fi feels. The parts go out one after another, so that no text
 * or buffer of the whole answer is made: objects of megabytes, which the collector frees last.
 * Compressed off the event loop, at a level made for speed.
 */
export function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  parts: readonly string[],
): FastifyReply {
  reply.header('vary', 'Accept-Encoding');
  const body = Readable.from(parts, { objectMode: false });
  const [coding] = acceptedCodings(request.headers['accept-encoding']);
  const bytes = parts.reduce((sum, part) => sum + Buffer.byteLength(part), 0);
  if (coding === undefined || bytes < SMALLEST_COMPRESSED) return reply.send(body);
  const compressor =
    coding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : createGzip({ level: 6 });
  return reply.header('content-encoding', coding).send(body.pipe(compressor));
}
