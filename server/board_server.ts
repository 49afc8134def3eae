import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { BodiesInFlight } from '../common/http/bodies_in_flight.ts';
import { ServerGuards } from '../common/http/server_guards.ts';
import { limitBodiesInFlight } from './body_budget.ts';
import type { BoardServerConfig } from './config.ts';
import { registerCrashRelay } from './crash_relay.ts';
import { createMailer } from './mailer.ts';
import { SiteOrigins } from './site_origins.ts';
import { registerStaticFiles } from './static_files.ts';

/** A connection holds its socket and, while it is sent a file, that file. */
const DESCRIPTORS_PER_CONNECTION = 2;

export interface BoardServerOptions {
  /** Milliseconds for the crash relay's duplicate window and limits; monotonic. */
  clock?: () => number;
  /** How long a request, headers and body, may take to arrive. */
  requestTimeoutMs?: number;
  /** How long an answer may take to go out whole. */
  answerDeadlineMs?: number;
  /** Connections held at most; from the process's descriptor limit unless given. */
  maxConnections?: number;
  /** Request bodies arriving at once, in bytes, at most. */
  maxBodyBytesInFlight?: number;
}

/** The board server: the release build and the crash-report relay. Not yet listening. */
export async function buildBoardServer(
  config: BoardServerConfig,
  {
    clock = () => performance.now(),
    requestTimeoutMs,
    answerDeadlineMs,
    maxConnections,
    maxBodyBytesInFlight,
  }: BoardServerOptions = {},
): Promise<FastifyInstance> {
  const guards = new ServerGuards({
    descriptorsPerConnection: DESCRIPTORS_PER_CONNECTION,
    maxConnections,
    requestTimeoutMs,
    answerDeadlineMs,
    log: (line) => app.log.warn(line),
    clock,
  });
  const app: FastifyInstance = Fastify({
    logger: { level: 'info' },
    // A board fetches the app rarely; the log keeps what the server itself has to say.
    logController: new LogController({ disableRequestLogging: true }),
    // Report fields are checked as sent: a number is not quietly turned into a text.
    ajv: { customOptions: { coerceTypes: false } },
    // Clients that send slowly, send ahead or do not read give their connections up.
    serverFactory: (handler) => guards.createServer(handler),
  });
  limitBodiesInFlight(app, new BodiesInFlight(maxBodyBytesInFlight), clock);
  const origins = new SiteOrigins([
    ...(config.publicOrigin ? [config.publicOrigin] : []),
    ...(config.relay?.allowedOrigins ?? []),
  ]);
  if (!config.publicOrigin) {
    app.server.once('listening', () =>
      origins.add(SiteOrigins.listeningOrigins(config.host, app.server.address())),
    );
  }
  await registerStaticFiles(app, config.staticRoot);
  const mail = config.mail && { send: createMailer(config.mail), password: config.mail.password };
  await registerCrashRelay(app, { mail, clock, settings: config.relay, origins });
  if (!config.mail) {
    app.log.info('crash mail is off: no REPORT_MAIL_* settings; crash reports are refused (503)');
  } else {
    app.log.info(
      `crash mail is on: ${config.mail.host}:${config.mail.port} (STARTTLS) to ` +
        `${config.mail.recipients.length} recipient(s)`,
    );
  }
  return app;
}
