import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CRASH_REPORTS_PATH, type CrashReport } from '../common/crash_report.ts';
import { registerCrashRelay } from './crash_relay.ts';
import { createMailer, type SendMail } from './mailer.ts';
import type { ReportMail } from './report_mail.ts';
import { crashReport, REFUSED_POSTS } from './testing/crash_reports.ts';
import { makeUntrustedCertificate, startSmtpServer, type Pem } from './testing/smtp_fixture.ts';

const USER = 'board@tolvane.test';
const PASSWORD = 'Zq8-very-secret-Pa55';

/** How a mail server turns down a sign-in, here with the password echoed back. */
const REFUSED_SIGN_IN = Object.assign(new Error(`Invalid login: 535 no account ${PASSWORD}`), {
  code: 'EAUTH',
});

interface Relay {
  app: FastifyInstance;
  /** Every mail handed to the mail edge, in order. */
  sent: ReportMail[];
  /** Everything written to the log so far. */
  log(): string;
  /** Moves the duplicate-window clock on. */
  advanceClock(ms: number): void;
}

const running: { close(): Promise<unknown> }[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((part) => part.close()));
});

/**
 * The relay on an app that, like the board server's, takes report fields as sent (no type
 * coercion), with its log kept and every mail recorded on its way to `mail`. A mailer that
 * delivers needs the test CA, which only a process started with it trusts: those cases are in
 * crash_relay_delivery.test.ts.
 */
async function relay(mail: SendMail | 'off' = async () => undefined): Promise<Relay> {
  const lines: string[] = [];
  const app = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    ajv: { customOptions: { coerceTypes: false } },
  });
  running.push(app);
  const sent: ReportMail[] = [];
  const send: SendMail = async (message) => {
    sent.push(message);
    if (mail !== 'off') await mail(message);
  };
  let clockMs = 0;
  await registerCrashRelay(app, {
    mail: mail === 'off' ? undefined : { send, password: PASSWORD },
    clock: () => clockMs,
  });
  return {
    app,
    sent,
    log: () => lines.join(''),
    advanceClock: (ms) => void (clockMs += ms),
  };
}

function post(
  { app }: Relay,
  body: unknown,
  { contentType = 'application/json', client = '127.0.0.1' } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: CRASH_REPORTS_PATH,
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress: client,
  });
}

/** The messages of the log lines that contain `text`. */
function logLines(relay: Relay, text: string): string[] {
  return relay
    .log()
    .split('\n')
    .filter((line) => line.includes(text))
    .map((line) => (JSON.parse(line) as { msg: string }).msg);
}

const errorsOf = (mails: ReportMail[]) =>
  mails.map((mail) => mail.subject.replace('Tolvane crash report: ', ''));

describe('crash-report relay', () => {
  it('answers 202 and hands the report to the mail edge as one mail', async () => {
    const board = await relay();

    const response = await post(board, crashReport());

    expect(response.statusCode).toBe(202);
    expect(response.json()).toEqual({ status: 'queued' });
    expect(errorsOf(board.sent)).toEqual(['TypeError: "volume" must be a real number']);
    expect(board.sent[0]?.text).toContain('at handleSettings (board.js:1:2)');
    await expect.poll(() => logLines(board, 'crash report mailed')).toHaveLength(1);
  });

  it('mails an error text again only once 3000 ms have passed since it was mailed', async () => {
    const board = await relay();
    const answers: unknown[] = [];
    const postReport = async (report: Partial<CrashReport>) => {
      const response = await post(board, crashReport(report));
      answers.push([response.statusCode, response.json()]);
    };

    await postReport({ error: 'first' });
    board.advanceClock(2999);
    await postReport({ error: 'first', stackTrace: 'elsewhere' });
    await postReport({ error: 'second' });
    board.advanceClock(1);
    await postReport({ error: 'first' });

    const queued = [202, { status: 'queued' }];
    expect(answers).toEqual([queued, [202, { status: 'duplicate' }], queued, queued]);
    expect(errorsOf(board.sent)).toEqual(['first', 'second', 'first']);
    await expect.poll(() => logLines(board, 'crash report mailed')).toHaveLength(3);
    expect(logLines(board, 'the same error was mailed')).toHaveLength(1);
  });

  it.each(REFUSED_POSTS)('refuses %s and mails nothing', async (_name, type, body, status) => {
    const board = await relay();

    expect((await post(board, body(), { contentType: type })).statusCode).toBe(status);
    expect(board.sent).toEqual([]);

    expect((await post(board, crashReport({ error: 'after the refused one' }))).statusCode).toBe(
      202,
    );
    expect(errorsOf(board.sent)).toEqual(['after the refused one']);
  });

  it('limits the reports of one client to 20 a minute, answering 429 beyond it', async () => {
    const board = await relay();
    const statuses: number[] = [];
    for (let sent = 0; sent < 30; sent++) {
      statuses.push((await post(board, crashReport({ error: `error ${sent}` }))).statusCode);
    }

    expect(statuses).toEqual([...Array<number>(20).fill(202), ...Array<number>(10).fill(429)]);
    expect(board.sent).toHaveLength(20);
    // Another board behind another address is not held back by the first one's reports.
    expect((await post(board, crashReport(), { client: '127.0.0.2' })).statusCode).toBe(202);
  });

  it('refuses reports with 503 when crash mail is off', async () => {
    const board = await relay('off');

    const response = await post(board, crashReport());

    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: 'crash mail is not configured on this server' });
  });

  it('logs a failed delivery once, without the password or anything of the report', async () => {
    const board = await relay(() => Promise.reject(REFUSED_SIGN_IN));

    expect((await post(board, crashReport())).statusCode).toBe(202);

    await expect
      .poll(() => logLines(board, 'crash report mail failed'))
      .toEqual(['crash report mail failed: EAUTH: Invalid login: 535 no account ***']);
    expect(board.sent).toHaveLength(1);
    expect(board.log()).not.toContain(PASSWORD);
    expect(board.log()).not.toContain('handleSettings');
  });
});

describe('crash-report relay with a mail server it cannot trust', () => {
  let untrusted: Pem;

  beforeAll(async () => {
    untrusted = await makeUntrustedCertificate();
  });

  // Neither server gets a sign-in: the password goes only over a verified TLS connection.
  it.each([
    ['an untrusted certificate', () => untrusted],
    ['no STARTTLS offered', () => undefined],
  ])('logs one failure, mails nothing and never signs in with %s', async (_name, tls) => {
    const mail = await startSmtpServer({ tls: tls(), user: USER, password: PASSWORD });
    running.push(mail);
    const board = await relay(
      createMailer({
        host: '127.0.0.1',
        port: mail.port,
        user: USER,
        password: PASSWORD,
        senderName: undefined,
        recipients: ['ops@tolvane.test'],
      }),
    );

    expect((await post(board, crashReport())).statusCode).toBe(202);
    await expect.poll(() => logLines(board, 'crash report mail failed')).toHaveLength(1);
    expect(mail.mails).toEqual([]);
    expect(mail.logins).toEqual([]);
    expect(board.log()).not.toContain(PASSWORD);
    expect(board.log()).not.toContain('handleSettings');
  });
});
