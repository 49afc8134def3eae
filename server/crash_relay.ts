import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { CRASH_REPORTS_PATH, type CrashReport } from '../common/crash_report.ts';
import { crashReportSchema } from './crash_report_schema.ts';
import { DuplicateFilter } from './duplicate_filter.ts';
import { describeMailFailure, type SendMail } from './mailer.ts';
import { composeReportMail } from './report_mail.ts';

export const MAX_REPORT_BYTES = 256 * 1024;
/** Reports one client may post per minute; a board in a crash loop sends far fewer. */
export const REPORTS_PER_MINUTE = 20;

export interface CrashRelayOptions {
  /** Absent: crash mail is off and reports are refused with 503. */
  mail: { send: SendMail; password: string } | undefined;
  /** Milliseconds for the duplicate window; monotonic. */
  clock: () => number;
}

/** POST /api/crash-reports: checks a board's crash report and mails it. */
export async function registerCrashRelay(
  app: FastifyInstance,
  { mail, clock }: CrashRelayOptions,
): Promise<void> {
  await app.register(rateLimit, { global: false });
  const duplicates = new DuplicateFilter(clock);

  app.post<{ Body: CrashReport }>(
    CRASH_REPORTS_PATH,
    {
      bodyLimit: MAX_REPORT_BYTES,
      schema: { body: crashReportSchema },
      config: { rateLimit: { max: REPORTS_PER_MINUTE, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      if (!mail) {
        return reply.code(503).send({ error: 'crash mail is not configured on this server' });
      }
      const report = request.body;
      // Answered as a success: the board did its part, and the same error was mailed just now.
      if (!duplicates.pass(report.error)) {
        request.log.info('crash report dropped: the same error was mailed less than 3 s ago');
        return reply.code(202).send({ status: 'duplicate' });
      }
      const message = composeReportMail(report, new Date());
      mail.send(message).then(
        () => request.log.info('crash report mailed'),
        (error: unknown) =>
          request.log.warn(
            `crash report mail failed: ${describeMailFailure(error, mail.password)}`,
          ),
      );
      return reply.code(202).send({ status: 'queued' });
    },
  );
}
