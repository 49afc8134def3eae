import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { BoardServerConfig } from './config.ts';
import {
  capConnectionsPerClient,
  deadlineOptions,
  MAX_CONNECTIONS_PER_CLIENT,
  REQUEST_TIMEOUT_MS,
} from './connection_limits.ts';
import { registerCrashRelay } from './crash_relay.ts';
import { createMailer } from './mailer.ts';
import { registerStaticFiles } from './static_files.ts';

export interface BoardServerOptions {
  /** Milliseconds for the crash relay's duplicate window and limits; monotonic. */
  clock?: () => number;
  /** How long a request, headers and body, may take to arrive. */
  requestTimeoutMs?: number;
  maxConnectionsPerClient?: number;
}

/** The board server: the release build and the crash-report relay. Not yet listening. */
export async function buildBoardServer(
  config: BoardServerConfig,
  {
    clock = () => performance.now(),
    requestTimeoutMs = REQUEST_TIMEOUT_MS,
    maxConnectionsPerClient = MAX_CONNECTIONS_PER_CLIENT,
  }: BoardServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: 'info' },
    // A board fetches the app rarely; the log keeps what the server itself has to say.
    logController: new LogController({ disableRequestLogging: true }),
    // Report fields are checked as sent: a number is not quietly turned into a text.
    ajv: { customOptions: { coerceTypes: false } },
    // A client that sends slowly, or not at all, gives its connection up.
    ...deadlineOptions(requestTimeoutMs),
  });
  capConnectionsPerClient(app.server, maxConnectionsPerClient, (line) => app.log.warn(line), clock);
  await registerStaticFiles(app, config.staticRoot);
  const mail = config.mail && { send: createMailer(config.mail), password: config.mail.password };
  await registerCrashRelay(app, { mail, clock, settings: config.relay });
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
