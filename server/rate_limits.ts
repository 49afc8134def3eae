import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

/**
 * The per-client limits of the server's routes: none but those a route sets in its own
 * `config.rateLimit`, counted in `store` (the process's memory unless given). Registered once,
 * before the routes, which it sees as they are added.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  store?: FastifyRateLimitStoreCtor,
): Promise<void> {
  await app.register(rateLimit, { global: false, ...(store && { store }) });
}
