import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  CRASH_REPORTS_PATH,
  crashReportSchema,
  DUPLICATE_WINDOW_MS,
  type CrashReport,
} from '../common/protocol/crash_report.ts';
import { DuplicateWindow } from '../common/utils/duplicate_window.ts';
import { RateWindow } from '../common/utils/rate_window.ts';
import { BurstLog } from './burst_log.ts';
import { describeMailFailure, type SendMail } from './mailer.ts';
import { DEFAULT_MAX_MAILS_PER_HOUR, type RelaySettings } from './relay_settings.ts';
import { ReportClients } from './report_clients.ts';
import { composeReportMail } from './report_mail.ts';

export const MAX_REPORT_BYTES = 256 * 1024;
/** Reports one client may post per minute; a board in a crash loop sends far fewer. */
export const REPORTS_PER_MINUTE = 20;
/** Mails on their way at once; a mail server that stalls holds no more connections than this. */
export const MAX_CONCURRENT_SENDS = 4;
const HOUR_MS = 60 * 60_000;
/** The wait a board is asked for while every send is busy, in seconds. */
const BUSY_RETRY_AFTER_S = 60;
/** The wait a board is asked for when crash mail is off: it stays off until a restart. */
const MAIL_OFF_RETRY_AFTER_S = 3600;

const DEFAULT_SETTINGS: RelaySettings = {
  maxMailsPerHour: DEFAULT_MAX_MAILS_PER_HOUR,
  allowedNetworks: undefined,
  allowedOrigins: [],
};

export interface CrashRelayOptions {
  /** Absent: crash mail is off and reports are refused with 503. */
  mail: { send: SendMail; password: string } | undefined;
  /** Milliseconds for the duplicate window and the limits; monotonic. */
  clock: () => number;
  /** Absent: the defaults, reports from anywhere. */
  settings?: RelaySettings;
  maxConcurrentSends?: number;
}

/** POST /api/crash-reports: checks a board's crash report and mails it. */
export async function registerCrashRelay(
  app: FastifyInstance,
  {
    mail,
    clock,
    settings = DEFAULT_SETTINGS,
    maxConcurrentSends = MAX_CONCURRENT_SENDS,
  }: CrashRelayOptions,
): Promise<void> {
  await app.register(rateLimit, { global: false });
  const duplicates = new DuplicateWindow(DUPLICATE_WINDOW_MS, clock);
  // The relay's cap for the whole server: mails in any hour.
  const budget = new RateWindow(settings.maxMailsPerHour, HOUR_MS, clock);
  const clients = new ReportClients(settings.allowedNetworks, settings.allowedOrigins);
  const burstLog = () => new BurstLog((line) => app.log.warn(line), clock);
  const logs = {
    refused: burstLog(),
    perClient: burstLog(),
    perHour: burstLog(),
    busy: burstLog(),
    duplicate: new BurstLog((line) => app.log.info(line), clock),
  };
  let sending = 0;

  const busy = (reply: FastifyReply, status: number, seconds: number, error: string) =>
    reply.code(status).header('retry-after', String(seconds)).send({ error });

  app.post<{ Body: CrashReport }>(
    CRASH_REPORTS_PATH,
    {
      bodyLimit: MAX_REPORT_BYTES,
      schema: { body: crashReportSchema },
      // Before anything else, the body included: a refused client costs nothing more.
      onRequest: async (request, reply) => {
        const refusal = clients.refusal(request);
        if (refusal === undefined) return;
        logs.refused.note(`crash reports refused from ${refusal}`);
        await reply.code(403).send({ error: 'crash reports are not taken from this client' });
      },
      config: {
        rateLimit: {
          max: REPORTS_PER_MINUTE,
          timeWindow: 60_000,
          onExceeded: (request) =>
            logs.perClient.note(
              `crash reports refused from ${request.ip}: more than ${REPORTS_PER_MINUTE} a minute`,
            ),
        },
      },
    },
    async (request, reply) => {
      if (!mail) {
        return busy(
          reply,
          503,
          MAIL_OFF_RETRY_AFTER_S,
          'crash mail is not configured on this server',
        );
      }
      const report = request.body;
      // Answered as a success: the board did its part, and the same error was mailed just now.
      // Per client: two boards with the same fault each send their own device parameters.
      if (!duplicates.pass(`${request.ip} ${report.error}`)) {
        logs.duplicate.note('crash report dropped: the same error was mailed less than 3 s ago');
        return reply.code(202).send({ status: 'duplicate' });
      }
      if (sending >= maxConcurrentSends) {
        logs.busy.note(`crash reports refused: ${maxConcurrentSends} mails are still on their way`);
        return busy(reply, 503, BUSY_RETRY_AFTER_S, 'the mail server is slow; try again later');
      }
      const waitMs = budget.take();
      if (waitMs !== undefined) {
        logs.perHour.note(
          `crash reports refused: ${settings.maxMailsPerHour} mails were sent in the last hour`,
        );
        const seconds = Math.ceil(waitMs / 1000);
        return busy(reply, 429, seconds, 'this server has mailed all the reports it may this hour');
      }
      sending += 1;
      const message = composeReportMail(report, new Date());
      void mail
        .send(message)
        .then(
          () => request.log.info('crash report mailed'),
          (error: unknown) =>
            request.log.warn(
              `crash report mail failed: ${describeMailFailure(error, mail.password)}`,
            ),
        )
        .finally(() => (sending -= 1));
      return reply.code(202).send({ status: 'queued' });
    },
  );
}
