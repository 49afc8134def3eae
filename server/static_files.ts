import { sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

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

/** Serves the release build: hashed files under /assets/ for a year, everything else revalidated. */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  const assets = `${root}${sep}assets${sep}`;
  app.addHook('onSend', async (_request, reply) => {
    // On every answer: a worker's policy comes from its own script's headers.
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
  });
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE);
    },
  });
}
