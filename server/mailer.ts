import nodemailer from 'nodemailer';
import type { MailSettings } from './config.ts';
import type { ReportMail } from './report_mail.ts';

/** Sends one mail to the configured recipients; rejects when delivery fails. */
export type SendMail = (mail: ReportMail) => Promise<void>;

const CONNECTION_TIMEOUT_MS = 10_000;
const SOCKET_TIMEOUT_MS = 30_000;
/**
 * The longest one send may take, start to end: the relay answers a board once the mail server
 * has, within 10 s in all. The socket timeout alone never ends a send to a server that answers
 * one line now and then.
 */
export const SEND_TIMEOUT_MS = 9_000;

export interface MailerOptions {
  sendTimeoutMs?: number;
}

export function createMailer(
  settings: MailSettings,
  { sendTimeoutMs = SEND_TIMEOUT_MS }: MailerOptions = {},
): SendMail {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    // Submission port: a plain connection that must be upgraded with STARTTLS before anything
    // else is sent. Certificates are verified (a private CA comes in through NODE_EXTRA_CA_CERTS).
    secure: false,
    requireTLS: true,
    tls: { minVersion: 'TLSv1.2' },
    auth: { user: settings.user, pass: settings.password },
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    greetingTimeout: CONNECTION_TIMEOUT_MS,
    socketTimeout: SOCKET_TIMEOUT_MS,
    logger: false,
    debug: false,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  const from = settings.senderName
    ? { name: settings.senderName, address: settings.user }
    : settings.user;
  return async ({ subject, text, html }) => {
    // Aborting closes the connection to the mail server, too.
    const deadline = AbortSignal.timeout(sendTimeoutMs);
    try {
      await transport.sendMail({
        from,
        to: settings.recipients,
        // The envelope is fixed here, so nothing in a report can add a recipient.
        envelope: { from: settings.user, to: settings.recipients },
        subject,
        text,
        html,
        signal: deadline,
      });
    } catch (error) {
      if (!deadline.aborted) throw error;
      throw Object.assign(
        new Error(`the mail server had not taken the mail after ${sendTimeoutMs} ms`),
        { code: 'ETIMEDOUT' },
      );
    }
  };
}
