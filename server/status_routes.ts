import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BurstLog } from '../common/utils/burst_log.ts';
import { sendCompressed } from './compressed_answer.ts';
import type { FleetStore } from './fleet_store.ts';
import type { FleetViews } from './fleet_view.ts';
import type { SharedHealth } from './redis/redis_link.ts';
import type { ReportClients } from './report_clients.ts';
import type { StatusAccess } from './status_access.ts';
import { signInPage, STATUS_SCRIPT_PATH, statusPage } from './status_page.ts';

export const STATUS_PATH = '/status';
export const BOARDS_API_PATH = '/api/boards';

/** Reads of the fleet one client may make a minute: the page open on a few phones, and a script. */
const READS_PER_MINUTE = 120;
/** Tokens one client may try a minute on the page: enough for a typing error, not for guessing. */
const SIGN_INS_PER_MINUTE = 10;

const SCRIPT = readFileSync(new URL('./status_page.js', import.meta.url), 'utf8');
const HTML = 'text/html; charset=utf-8';

export interface StatusRoutesOptions {
  readonly fleet: FleetStore;
  /** The boards' views, told of each beat by the heartbeat route. */
  readonly views: FleetViews;
  readonly access: StatusAccess;
  /** Milliseconds since the epoch. */
  readonly clock: () => number;
  /** Who may post the token: a page of the server's own origins. */
  readonly clients: ReportClients;
  /** With REDIS_URL: whether Redis is there now. */
  readonly health?: () => SharedHealth;
}

/**
 * The operator's view of the fleet, behind the status token: `GET /status`, a page that keeps
 * itself current, and `GET /api/boards`, what it shows, as JSON. Registered only when a token is set:
 * without one both answer 404, as for any path the server does not have.
 */
export async function registerStatusRoutes(
  app: FastifyInstance,
  { fleet, views, access, clock, clients, health }: StatusRoutesOptions,
): Promise<void> {
  const refusedLog = new BurstLog((line) => app.log.warn(line), clock);
  const rateLimit = (max: number) => ({
    rateLimit: {
      max,
      timeWindow: 60_000,
      onExceeded: (request: FastifyRequest) =>
        refusedLog.note(`status page refused to ${request.ip}: more than ${max} requests a minute`),
    },
  });
  const reads = { config: rateLimit(READS_PER_MINUTE) };
  const fleetNow = async () => views.jsonParts(await fleet.list(), clock(), health?.());
  const unauthorized = (reply: FastifyReply) =>
    reply.code(401).header('www-authenticate', 'Bearer realm="Tolvane boards"');

  await app.register(async (scope) => {
    // The sign-in form's one field; nothing else is read from a form.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, new URLSearchParams(String(body))),
    );
    scope.addHook('onSend', async (_request, reply) => {
      // What the fleet is now belongs to nobody's cache.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      // A browser names no page at all (Origin "null") for a form posted under "no-referrer".
      reply.header('referrer-policy', 'same-origin');
    });

    scope.get(STATUS_PATH, reads, async (request, reply) => {
      reply.type(HTML);
      if (!access.allows(request)) return unauthorized(reply).send(signInPage(false));
      return sendCompressed(request, reply, statusPage(await fleetNow()));
    });

    scope.post<{ Body: URLSearchParams }>(
      STATUS_PATH,
      {
        config: rateLimit(SIGN_INS_PER_MINUTE),
        onRequest: async (request, reply) => {
          const refusal = clients.refusal(request);
          if (refusal === undefined) return;
          refusedLog.note(`status token refused from ${refusal}`);
          await reply.code(403).send({ error: 'the token is taken only from this server’s pages' });
        },
      },
      async (request, reply) => {
        const token = request.body instanceof URLSearchParams ? request.body.get('token') : null;
        if (token === null || !access.isToken(token)) {
          return unauthorized(reply).type(HTML).send(signInPage(true));
        }
        return reply
          .code(303)
          .header('set-cookie', access.cookieHeader())
          .header('location', STATUS_PATH)
          .send();
      },
    );

    scope.get(STATUS_SCRIPT_PATH, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
    );

    scope.get(BOARDS_API_PATH, reads, async (request, reply) => {
      if (!access.allows(request)) {
        return unauthorized(reply).send({ error: 'send the status token as a bearer token' });
      }
      return sendCompressed(
        request,
        reply.type('application/json; charset=utf-8'),
        await fleetNow(),
      );
    });
  });
}
