import { isIP } from 'node:net';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { BodiesInFlight } from '../common/http/bodies_in_flight.ts';
import { ServerGuards } from '../common/http/server_guards.ts';
import { MemoryAlertStore, type AlertStore } from './alert_store.ts';
import { limitBodiesInFlight } from './body_budget.ts';
import type { BoardServerConfig } from './config.ts';
import { registerCrashRelay } from './crash_relay.ts';
import { FleetAlerts } from './fleet_alerts.ts';
import { DEFAULT_FLEET_SETTINGS } from './fleet_settings.ts';
import { MemoryFleetStore, type FleetStore } from './fleet_store.ts';
import { FleetViews } from './fleet_view.ts';
import { MAX_BOARDS, registerHeartbeats } from './heartbeat_route.ts';
import { HourlyMailBudget, type MailBudget } from './mail_budget.ts';
import { createMailer } from './mailer.ts';
import { registerRateLimits } from './rate_limits.ts';
import { RedisLink } from './redis/redis_link.ts';
import { sharedState } from './redis/shared_state.ts';
import { DEFAULT_MAX_MAILS_PER_HOUR } from './relay_settings.ts';
import { ReportClients } from './report_clients.ts';
import { SiteOrigins } from './site_origins.ts';
import { registerStaticFiles } from './static_files.ts';
import { StatusAccess } from './status_access.ts';
import { registerStatusRoutes, STATUS_PATH } from './status_routes.ts';

/** A connection holds its socket and, while it is sent a file, that file. */
const DESCRIPTORS_PER_CONNECTION = 2;

export interface BoardServerOptions {
  /** Milliseconds for the crash relay's duplicate window and limits; monotonic. */
  clock?: () => number;
  /** Milliseconds since the epoch, for the fleet: when boards were heard, and their alerts. */
  wallClock?: () => number;
  /** How long a request, headers and body, may take to arrive. */
  requestTimeoutMs?: number;
  /** How long an answer may take to go out whole. */
  answerDeadlineMs?: number;
  /** Connections held at most; from the process's descriptor limit unless given. */
  maxConnections?: number;
  /** Request bodies arriving at once, in bytes, at most. */
  maxBodyBytesInFlight?: number;
  /** Where the fleet is kept; unless given, in Redis with REDIS_URL, else in this process. */
  fleet?: FleetStore;
  /** Where the fleet's alerts are kept; unless given, as the fleet. */
  alerts?: AlertStore;
  /** The mails an hour, shared by crash reports and alerts; unless given, as the fleet. */
  budget?: MailBudget;
}

/**
 * The board server: the release build, the crash-report relay, the boards' heartbeats, and,
 * with a status token, the fleet's status page and API. Not yet listening; the fleet's alerts
 * start with it and stop when it closes.
 */
export async function buildBoardServer(
  config: BoardServerConfig,
  {
    clock = () => performance.now(),
    wallClock = () => Date.now(),
    requestTimeoutMs,
    answerDeadlineMs,
    maxConnections,
    maxBodyBytesInFlight,
    ...kept
  }: BoardServerOptions = {},
): Promise<FastifyInstance> {
  const maxMailsPerHour = config.relay?.maxMailsPerHour ?? DEFAULT_MAX_MAILS_PER_HOUR;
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
    // Behind a load balancer the client is the one its proxies name, and only theirs count.
    ...(config.trustedProxies && {
      trustProxy: (address: string) =>
        config.trustedProxies?.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4') ?? false,
    }),
    // Clients that send slowly, send ahead or do not read give their connections up.
    serverFactory: (handler) => guards.createServer(handler),
  });
  limitBodiesInFlight(app, new BodiesInFlight(maxBodyBytesInFlight), clock);
  const redis = config.redis && new RedisLink(config.redis, serverLog(app));
  if (redis) {
    await redis.open();
    app.addHook('onClose', async () => redis.close());
  }
  const shared = redis && sharedState(redis, { maxMailsPerHour, clock, wallClock });
  const {
    fleet = shared?.fleet ?? new MemoryFleetStore(wallClock),
    alerts = shared?.alerts ?? new MemoryAlertStore(),
    budget = shared?.budget ?? new HourlyMailBudget(maxMailsPerHour, clock),
  } = kept;
  const origins = new SiteOrigins([
    ...(config.publicOrigin ? [config.publicOrigin] : []),
    ...(config.relay?.allowedOrigins ?? []),
  ]);
  if (!config.publicOrigin) {
    app.server.once('listening', () =>
      origins.add(SiteOrigins.listeningOrigins(config.host, app.server.address())),
    );
  }
  await registerRateLimits(app, shared?.rateLimitStore);
  await registerStaticFiles(app, config.staticRoot);
  const mail = config.mail && { send: createMailer(config.mail), password: config.mail.password };
  await registerCrashRelay(app, {
    mail,
    clock,
    settings: config.relay,
    origins,
    budget,
    duplicates: shared?.duplicates,
  });
  const boards = new ReportClients(config.relay?.allowedNetworks, origins);
  const settings = config.fleet ?? DEFAULT_FLEET_SETTINGS;
  // Each board's view is written as its beat is taken, so that a read of the whole fleet is cheap.
  const views = settings.statusToken ? new FleetViews(MAX_BOARDS) : undefined;
  await registerHeartbeats(app, { fleet, clock: wallClock, clients: boards, views });
  if (views && settings.statusToken) {
    await registerStatusRoutes(app, {
      fleet,
      views,
      access: new StatusAccess(
        settings.statusToken,
        config.publicOrigin?.startsWith('https:') ?? false,
      ),
      clock: wallClock,
      health: redis && (() => redis.health()),
      // The token is taken from pages of this server, from any network.
      clients: new ReportClients(undefined, origins),
    });
  }
  if (mail) {
    const fleetAlerts = new FleetAlerts({
      fleet,
      store: alerts,
      budget,
      maxMailsPerHour,
      mail,
      alertAfterMs: settings.alertAfterMs,
      alertGroupMs: settings.alertGroupMs,
      clock: wallClock,
      log: serverLog(app),
      ...(config.publicOrigin && settings.statusToken
        ? { statusUrl: `${config.publicOrigin}${STATUS_PATH}` }
        : {}),
    });
    app.addHook('onReady', async () => fleetAlerts.start());
    app.addHook('onClose', async () => fleetAlerts.stop());
  }
  logSettings(app, config);
  return app;
}

function serverLog(app: FastifyInstance): { info(line: string): void; warn(line: string): void } {
  return { info: (line) => app.log.info(line), warn: (line) => app.log.warn(line) };
}

/** What the server does, said once at its start; never a password or the status token. */
function logSettings(app: FastifyInstance, config: BoardServerConfig): void {
  const fleet = config.fleet ?? DEFAULT_FLEET_SETTINGS;
  if (!config.mail) {
    app.log.info(
      'crash mail is off: no REPORT_MAIL_* settings; crash reports are refused (503) and no alert is mailed',
    );
  } else {
    app.log.info(
      `crash mail is on: ${config.mail.host}:${config.mail.port} (STARTTLS) to ` +
        `${config.mail.recipients.length} recipient(s); boards in trouble for ` +
        `${fleet.alertAfterMs / 1000} s are mailed about`,
    );
  }
  app.log.info(
    config.redis
      ? `the fleet, its alerts and the mail limits are shared in Redis at ${config.redis.shown} ` +
          `under "${config.redis.prefix}"`
      : 'the fleet, its alerts and the mail limits are kept in this process (no REDIS_URL)',
  );
  app.log.info(
    fleet.statusToken
      ? `the fleet's status page is on: ${STATUS_PATH} and /api/boards, with STATUS_TOKEN`
      : `the fleet's status page is off: set STATUS_TOKEN to open ${STATUS_PATH}`,
  );
}
