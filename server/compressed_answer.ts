import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedCodings } from './accept_encoding.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers smaller than this go as they are: compressing them gains nothing. */
const SMALLEST_COMPRESSED = 1024;

/**
 * Sends `body`, made for this request, compressed as the client accepts: a fleet of thousands
 * of boards is megabytes of text and a tenth of that compressed, which a phone on the site's
 * Wi-Fi feels. Compressed off the event loop, at a level made for speed.
 */
export async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string,
): Promise<FastifyReply> {
  reply.header('vary', 'Accept-Encoding');
  const bytes = Buffer.from(body);
  const [coding] = acceptedCodings(request.headers['accept-encoding']);
  if (coding === undefined || bytes.length < SMALLEST_COMPRESSED) return reply.send(bytes);
  const compressed =
    coding === 'br'
      ? await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : await gzipped(bytes, { level: 6 });
  return reply.header('content-encoding', coding).send(compressed);
}
