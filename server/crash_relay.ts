import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  CRASH_REPORTS_PATH,
  crashReportSchema,
  DUPLICATE_WINDOW_MS,
  type CrashReport,
} from '../common/protocol/crash_report.ts';
import { BurstLog } from '../common/utils/burst_log.ts';
import { HourlyMailBudget, type MailBudget } from './mail_budget.ts';
import { describeMailFailure, type MailFailureKind } from './mail_failure.ts';
import type { SendMail } from './mailer.ts';
import { DEFAULT_MAX_MAILS_PER_HOUR, type RelaySettings } from './relay_settings.ts';
import { ReportClients } from './report_clients.ts';
import { MemoryReportDuplicates, type ReportDuplicates } from './report_duplicates.ts';
import { composeReportMail } from './report_mail.ts';
import type { SiteOrigins } from './site_origins.ts';

export const MAX_REPORT_BYTES = 256 * 1024;
/** Reports one client may post per minute; a board in a crash loop sends far fewer. */
export const REPORTS_PER_MINUTE = 20;
/** Mails on their way at once; a mail server that stalls holds no more connections than this. */
export const MAX_CONCURRENT_SENDS = 4;
/** The wait a board is asked for while every send is busy, in seconds. */
const BUSY_RETRY_AFTER_S = 60;
/** The wait a board is asked for when crash mail is off: it stays off until a restart. */
const MAIL_OFF_RETRY_AFTER_S = 3600;
const FAILURE_ANSWERS = {
  502: 'the mail server did not take the report; it was not mailed',
  503: 'the mail server did not answer in time; the report was not mailed',
} as const;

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
  /** The server's origins: a report's Host, and its page's Origin, must be one of them. */
  origins: SiteOrigins;
  /** Absent: the hourly budget of `settings`, in this process. */
  budget?: MailBudget;
  /** Absent: the duplicate window in this process. */
  duplicates?: ReportDuplicates;
  maxConcurrentSends?: number;
}

/**
 * POST /api/crash-reports: checks a board's crash report and mails it, and answers once the
 * mail server has: 202 when it took the mail, 502 when it refused or failed, 503 when it did
 * not answer in time, so a board never believes a report was mailed that was not. The server's
 * rate limits (`registerRateLimits`) must be registered on `app` before it.
 */
export async function registerCrashRelay(
  app: FastifyInstance,
  {
    mail,
    clock,
    settings = DEFAULT_SETTINGS,
    origins,
    budget = new HourlyMailBudget(settings.maxMailsPerHour, clock),
    duplicates = new MemoryReportDuplicates(DUPLICATE_WINDOW_MS, clock),
    maxConcurrentSends = MAX_CONCURRENT_SENDS,
  }: CrashRelayOptions,
): Promise<void> {
  const clients = new ReportClients(settings.allowedNetworks, origins);
  const burstLog = () => new BurstLog((line) => app.log.warn(line), clock);
  const logs = {
    refused: burstLog(),
    perClient: burstLog(),
    perHour: burstLog(),
    busy: burstLog(),
    duplicate: new BurstLog((line) => app.log.info(line), clock),
  };
  // One line a burst for each kind of failure, so one kind does not hide another.
  const failureLogs = new Map<MailFailureKind, BurstLog>();
  const failureLog = (kind: MailFailureKind) => {
    let log = failureLogs.get(kind);
    if (!log) failureLogs.set(kind, (log = burstLog()));
    return log;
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
      const key = `${request.ip} ${report.error}`;
      if (!(await duplicates.pass(key))) {
        logs.duplicate.note('crash report dropped: the same error was mailed less than 3 s ago');
        return reply.code(202).send({ status: 'duplicate' });
      }
      if (sending >= maxConcurrentSends) {
        await duplicates.forget(key);
        logs.busy.note(`crash reports refused: ${maxConcurrentSends} mails are still on their way`);
        return busy(reply, 503, BUSY_RETRY_AFTER_S, 'the mail server is slow; try again later');
      }
      sending += 1;
      try {
        const waitMs = await budget.take();
        if (waitMs !== undefined) {
          await duplicates.forget(key);
          logs.perHour.note(
            `crash reports refused: ${settings.maxMailsPerHour} mails were sent in the last hour`,
          );
          const seconds = Math.ceil(waitMs / 1000);
          return busy(
            reply,
            429,
            seconds,
            'this server has mailed all the reports it may this hour',
          );
        }
        const failure = await mail.send(composeReportMail(report, new Date())).then(
          () => undefined,
          (error: unknown) => describeMailFailure(error, mail.password),
        );
        if (failure) {
          // Not sent: it costs nothing of the hour, and the same report may come again at once.
          await budget.giveBack();
          await duplicates.forget(key);
          failureLog(failure.kind).note(`crash report not mailed: ${failure.line}`);
          return busy(reply, failure.status, failure.retryAfterS, FAILURE_ANSWERS[failure.status]);
        }
      } finally {
        sending -= 1;
      }
      request.log.info('crash report mailed');
      return reply.code(202).send({ status: 'mailed' });
    },
  );
}
