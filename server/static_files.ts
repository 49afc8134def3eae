import { basename, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { plainAcceptEncoding } from './accept_encoding.ts';

/**
 * What the board needs and nothing more. Scripts and workers come only from this server. Styles
 * allow 'unsafe-inline' because Material UI (emotion) injects <style> elements at run time.
 * connect-src allows ws: and wss: to any host: the board links to whatever queue server the
 * operator types on the setup screen. The build inlines nothing as data: URLs, so images and
 * fonts come from self too.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self' ws: wss:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const IMMUTABLE = 'public, max-age=31536000, immutable';
// The app shell must be checked on every load, or a tablet keeps an old build for good.
const REVALIDATE = 'no-cache';

/**
 * The build names what it hashes `name-HASH.ext`, the hash 8 characters of base64url
 * (vite.config.ts sets it); a fixed name such as the manifest's `logo.png` has none. The
 * compressed siblings (`.br`, `.gz`) share their original's name.
 */
const CONTENT_HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/;

/**
 * Serves the release build: content-hashed files under /assets/ for a year, everything else
 * revalidated; the build's Brotli and gzip versions to clients that accept them; no source maps.
 */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  const assets = `${root}${sep}assets${sep}`;
  // Hooks with callbacks, not promises: they run on every request, boards' beats among them.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    // On every answer: a worker's policy comes from its own script's headers.
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // frame-ancestors for browsers that do not read it from the policy.
    reply.header('x-frame-options', 'DENY');
    done();
  });
  // Before the file server picks a coding: it reads `*` as gzip, q=0 and all.
  app.addHook('onRequest', (request, _reply, done) => {
    const plain = plainAcceptEncoding(request.headers['accept-encoding']);
    if (plain === undefined) delete request.raw.headers['accept-encoding'];
    else request.raw.headers['accept-encoding'] = plain;
    done();
  });
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    // The build writes name.br and name.gz beside each text file: nothing is compressed per request.
    preCompressed: true,
    // A build made with source maps does not publish its sources.
    allowedPath: (pathname) => !pathname.endsWith('.map'),
    setHeaders(reply: FastifyReply, path: string) {
      const hashed = path.startsWith(assets) && CONTENT_HASHED.test(basename(path));
      reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
    },
  });
}
