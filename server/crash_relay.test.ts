/*
 * Exercises the crash-report route in process: posts are injected into a Fastify app, and the
 * cases read back the HTTP answer, the mails handed to the send function and the captured log.
 * `relay()` builds a fresh app with its own budget, duplicate window and hand-driven clock, so
 * counts in one case do not leak into another. `post()` sends a report under a chosen client
 * address, and `logLines()` picks messages out of the log. The last two groups swap the fake send
 * function for the real mailer, talking to local SMTP servers. Apps and servers go into `running`,
 * which is emptied and closed after each case.
 */
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CRASH_REPORTS_PATH, type CrashReport } from '../common/protocol/crash_report.ts';
import { registerCrashRelay, type CrashRelayOptions } from './crash_relay.ts';
import { createMailer, type SendMail } from './mailer.ts';
import { registerRateLimits } from './rate_limits.ts';
import { readRelaySettings } from './relay_settings.ts';
import type { ReportMail } from './report_mail.ts';
import { SiteOrigins } from './site_origins.ts';
import { crashReport, REFUSED_POSTS } from './testing/crash_reports.ts';
import { startDribblingSmtpServer } from './testing/dribbling_smtp.ts';
import { makeUntrustedCertificate, startSmtpServer, type Pem } from './testing/smtp_fixture.ts';

const USER = 'board@tolvane.test';
/**
 * A distinctive string, so that searching the whole log for it tells reliably whether the password
 * leaked. `REFUSED_SIGN_IN` carries it inside its message for that purpose.
 */
const PASSWORD = 'Zq8-very-secret-Pa55';

/** How nodemailer reports a refused sign-in, here with the password echoed back. */
const REFUSED_SIGN_IN = Object.assign(new Error(`Invalid login: 535 no account ${PASSWORD}`), {
  code: 'EAUTH',
  responseCode: 535,
  command: 'AUTH PLAIN',
});

/** The board server's own origin in these cases; posts name it as their Host. */
const OWN_ORIGIN = 'http://board.local:8080';

interface Relay {
  app: FastifyInstance;
  /** Every mail handed to the mail edge, in order. */
  sent: ReportMail[];
  /** Everything written to the log so far. */
  log(): string;
  /** Moves the duplicate-window clock on. */
  advanceClock(ms: number): void;
}

/**
 * Apps and SMTP servers of the current case. A case that starts a server must push it here, or it
 * stays open after the case ends.
 */
const running: { close(): Promise<unknown> }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next case starts with
  // nothing to close, even if one of these closes fails.
  await Promise.all(running.splice(0).map((part) => part.close()));
});

/**
 * The relay on an app that, like the board server's, takes report fields as sent (no type
 * coercion), with its log kept and every mail recorded on its way to `mail`. A mailer that
 * delivers needs the test CA, which only a process started with it trusts: those cases are in
 * crash_relay_delivery.test.ts.
 */
async function relay(
  mail: SendMail | 'off' = async () => undefined,
  options: Pick<CrashRelayOptions, 'settings' | 'maxConcurrentSends'> = {},
): Promise<Relay> {
  // Origins from the settings must be added to `SiteOrigins` here, since the relay takes `origins`
  // separately and does not read `allowedOrigins` itself.
  const allowed = options.settings?.allowedOrigins ?? [];
  // Receives the app's log output. The level has to be `info`, because the mailed and duplicate
  // lines are logged at that level and would otherwise be missing.
  const lines: string[] = [];
  const app = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    ajv: { customOptions: { coerceTypes: false } },
  });
  running.push(app);
  const sent: ReportMail[] = [];
  // Records the mail before awaiting the edge, so `sent` counts attempts: a mail that is later
  // rejected or still stalled is in it too.
  const send: SendMail = async (message) => {
    sent.push(message);
    if (mail !== 'off') await mail(message);
  };
  // Stands still unless a case calls `advanceClock`, so reports posted in a row all fall at the
  // same instant for the duplicate window, the hourly budget and the burst logs. The per-minute
  // limiter is registered without this clock.
  let clockMs = 0;
  await registerRateLimits(app);
  // With `'off'` the relay gets no mail edge at all, which is what makes it answer 503. The given
  // options are spread last, and an absent `settings` leaves the relay's own defaults in force.
  await registerCrashRelay(app, {
    mail: mail === 'off' ? undefined : { send, password: PASSWORD },
    clock: () => clockMs,
    origins: new SiteOrigins([OWN_ORIGIN, ...allowed]),
    ...options,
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
  {
    contentType = 'application/json',
    client = '127.0.0.1',
    headers = {} as Record<string, string>,
  } = {},
): Promise<LightMyRequestResponse> {
  // `inject` runs the request through the app without opening a port, which lets a case pick any
  // client address. A string body goes out untouched, so malformed JSON can be posted, and
  // `headers` comes last so that a case can replace the Host.
  return app.inject({
    method: 'POST',
    url: CRASH_REPORTS_PATH,
    headers: { 'content-type': contentType, host: 'board.local:8080', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress: client,
  });
}

/** The messages of the log lines that contain `text`. */
function logLines(relay: Relay, text: string): string[] {
  // Matches against the raw JSON line, then parses only the matches. The order matters: the log
  // ends in a newline, so the split leaves an empty last piece that `JSON.parse` would throw on.
  return relay
    .log()
    .split('\n')
    .filter((line) => line.includes(text))
    .map((line) => (JSON.parse(line) as { msg: string }).msg);
}

/**
 * Leaves just the error part of each subject, so a case can compare the mails with the errors it
 * posted.
 */
const errorsOf = (mails: ReportMail[]) =>
  mails.map((mail) => mail.subject.replace('Tolvane crash report: ', ''));

describe('crash-report relay', () => {
  it('answers 202 and hands the report to the mail edge as one mail', async () => {
    const board = await relay();

    const response = await post(board, crashReport());

    expect(response.statusCode).toBe(202);
    expect(response.json()).toEqual({ status: 'mailed' });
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

    // The first mail goes out at 0 ms. At 2999 the same text is a duplicate although its stack
    // trace differs, because the key is the client address and the error text alone, while
    // `second` passes. At 3000 `first` is mailed again, so the dropped report at 2999 did not
    // extend the window.
    await postReport({ error: 'first' });
    board.advanceClock(2999);
    await postReport({ error: 'first', stackTrace: 'elsewhere' });
    await postReport({ error: 'second' });
    board.advanceClock(1);
    await postReport({ error: 'first' });

    const mailed = [202, { status: 'mailed' }];
    expect(answers).toEqual([mailed, [202, { status: 'duplicate' }], mailed, mailed]);
    expect(errorsOf(board.sent)).toEqual(['first', 'second', 'first']);
    await expect.poll(() => logLines(board, 'crash report mailed')).toHaveLength(3);
    expect(logLines(board, 'the same error was mailed')).toHaveLength(1);
  });

  it.each(REFUSED_POSTS)('refuses %s and mails nothing', async (_name, type, body, status) => {
    const board = await relay();

    expect((await post(board, body(), { contentType: type })).statusCode).toBe(status);
    expect(board.sent).toEqual([]);

    // A valid report right after the refused one must go through, which shows that the refusal
    // left no state behind that blocks the client.
    expect((await post(board, crashReport({ error: 'after the refused one' }))).statusCode).toBe(
      202,
    );
    expect(errorsOf(board.sent)).toEqual(['after the refused one']);
  });

  it('limits the reports of one client to 20 a minute, answering 429 beyond it', async () => {
    const board = await relay();
    const statuses: number[] = [];
    // Each report has its own error text, so none is dropped as a duplicate, and 20 mails stay
    // below the default of 30 an hour. The 429 answers can therefore come only from the per-client
    // limit.
    for (let sent = 0; sent < 30; sent++) {
      statuses.push((await post(board, crashReport({ error: `error ${sent}` }))).statusCode);
    }

    expect(statuses).toEqual([...Array<number>(20).fill(202), ...Array<number>(10).fill(429)]);
    expect(board.sent).toHaveLength(20);
    // Another board behind another address is not held back by the first one's reports.
    expect((await post(board, crashReport(), { client: '127.0.0.2' })).statusCode).toBe(202);
  });

  it('keys the duplicate window by client: two boards with one fault send a mail each', async () => {
    const board = await relay();
    // The third post repeats the first client while the clock stands still, so only that one falls
    // inside a duplicate window.
    const clients = ['192.168.1.20', '192.168.1.21', '192.168.1.20'];
    const answers = [];
    for (const client of clients)
      answers.push((await post(board, crashReport(), { client })).json());

    expect(answers).toEqual([{ status: 'mailed' }, { status: 'mailed' }, { status: 'duplicate' }]);
    expect(board.sent).toHaveLength(2);
  });

  it('mails 30 reports an hour from the whole server, however many clients send them', async () => {
    const board = await relay();
    const answers: [number, unknown][] = [];
    // One post per address keeps both the per-client limit and the duplicate window out of play,
    // leaving the hourly budget as the only limit that can refuse.
    for (let client = 1; client <= 40; client += 1) {
      const response = await post(board, crashReport(), { client: `192.168.1.${client}` });
      answers.push([response.statusCode, response.headers['retry-after']]);
    }

    expect(board.sent).toHaveLength(30);
    expect(answers.slice(0, 30).every(([status]) => status === 202)).toBe(true);
    // All 30 mails went out at clock 0 and the clock has not moved, so the wait is the full hour:
    // 3,600,000 ms becomes 3600 seconds. The ten refusals share one log line.
    expect(answers.slice(30)).toEqual(Array(10).fill([429, '3600']));
    expect(logLines(board, 'mails were sent in the last hour')).toEqual([
      'crash reports refused: 30 mails were sent in the last hour; more like it within a ' +
        'minute are not logged',
    ]);

    // An hour after those mails went out, the server may mail again.
    board.advanceClock(60 * 60_000);
    expect((await post(board, crashReport(), { client: '192.168.1.41' })).statusCode).toBe(202);
    expect(board.sent).toHaveLength(31);
  });

  it('takes REPORT_MAIL_MAX_PER_HOUR as the cap', async () => {
    const board = await relay(undefined, {
      settings: readRelaySettings({ REPORT_MAIL_MAX_PER_HOUR: '2' }),
    });
    // The three error texts differ, so the third report meets the budget of 2 and not the
    // duplicate window.
    const statuses = [];
    for (const error of ['a', 'b', 'c']) {
      statuses.push((await post(board, crashReport({ error }))).statusCode);
    }
    expect(statuses).toEqual([202, 202, 429]);
  });

  it.each([
    ['no Origin (not a browser page)', {}, 202],
    ["the board server's own page", { origin: 'http://board.local:8080' }, 202],
    ['a page listed in REPORT_ALLOWED_ORIGINS', { origin: 'https://boards.tolvane.test' }, 202],
    ['a page of another site', { origin: 'http://elsewhere.test' }, 403],
    ['a page of the same host on another port', { origin: 'http://board.local:9000' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    [
      'a page that rebound its own name to this server',
      { host: 'rebound.test:8080', origin: 'http://rebound.test:8080' },
      403,
    ],
    ['a client naming another host, without a page', { host: 'rebound.test:8080' }, 403],
    ['a client naming no host', { host: '' }, 403],
    [
      'a board behind the proxy of REPORT_ALLOWED_ORIGINS',
      { host: 'boards.tolvane.test', origin: 'https://boards.tolvane.test' },
      202,
    ],
  ])('from %s answers %i', async (_name, headers: Record<string, string>, status) => {
    const board = await relay(undefined, {
      settings: readRelaySettings({ REPORT_ALLOWED_ORIGINS: 'https://boards.tolvane.test' }),
    });

    const response = await post(board, crashReport(), { headers });

    expect(response.statusCode).toBe(status);
    // The refusals come from the relay's `onRequest` hook, ahead of the handler, so a 403 must
    // leave no mail behind.
    expect(board.sent).toHaveLength(status === 202 ? 1 : 0);
  });

  it('takes reports only from REPORT_ALLOWED_NETWORKS when set, logging one line a burst', async () => {
    const board = await relay(undefined, {
      settings: readRelaySettings({ REPORT_ALLOWED_NETWORKS: '192.168.1.0/24, fd00::/8' }),
    });
    // The error text defaults to the client address, which keeps the reports distinct.
    const statusOf = async (client: string, error = client) =>
      (await post(board, crashReport({ error }), { client })).statusCode;

    expect(await statusOf('192.168.1.20')).toBe(202);
    // An IPv4 address written in its IPv6-mapped form must match the IPv4 range, as it is how a
    // dual-stack socket reports such a client.
    expect(await statusOf('::ffff:192.168.1.21')).toBe(202);
    expect(await statusOf('fd00::20')).toBe(202);
    // 25 posts exceed the 20 a minute allowed to one client, yet each must answer 403 and not 429:
    // the network check decides before the per-client limit does.
    for (let index = 0; index < 25; index += 1) expect(await statusOf('192.168.2.20')).toBe(403);
    expect(await statusOf('127.0.0.1')).toBe(403);

    expect(board.sent).toHaveLength(3);
    expect(logLines(board, 'crash reports refused from')).toEqual([
      'crash reports refused from a client outside REPORT_ALLOWED_NETWORKS (192.168.2.20); ' +
        'more like it within a minute are not logged',
    ]);
  });

  it('keeps at most 4 mails on their way, asking boards beyond them to come back later', async () => {
    // The placeholder satisfies the compiler, which cannot see the assignment inside the executor.
    // The executor runs synchronously, so the real resolver is in place before anything calls
    // `release`.
    let release: () => void = () => undefined;
    const stalled = new Promise<void>((resolve) => (release = resolve));
    const board = await relay(() => stalled);
    const client = (index: number) => ({ client: `192.168.1.${index}` });
    // Not awaited, since these answers cannot arrive until `release()` is called; awaiting them
    // here would hang the case.
    const first = [1, 2, 3, 4].map((index) => post(board, crashReport(), client(index)));
    // Waits until all four sends have begun. Without this, the next posts could arrive while a
    // slot is still free and stall instead of being refused.
    await expect.poll(() => board.sent.length).toBe(4);

    const beyond = [];
    // Fresh addresses rule out the duplicate window, so the 503 can come only from the cap on
    // concurrent sends.
    for (const index of [5, 6]) beyond.push(await post(board, crashReport(), client(index)));

    expect(beyond.map((answer) => [answer.statusCode, answer.headers['retry-after']])).toEqual([
      [503, '60'],
      [503, '60'],
    ]);
    // All four sends wait on the one promise, so a single call lets them finish, and the reports
    // accepted earlier still get their 202.
    release();
    expect((await Promise.all(first)).map((answer) => answer.statusCode)).toEqual([
      202, 202, 202, 202,
    ]);
  });

  it('refuses reports with 503 when crash mail is off', async () => {
    const board = await relay('off');

    const response = await post(board, crashReport());

    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: 'crash mail is not configured on this server' });
    // It stays off until the server restarts: a board need not ask again for an hour.
    expect(response.headers['retry-after']).toBe('3600');
  });

  it('answers a refused sign-in 502, logging its codes without the password or the report', async () => {
    const board = await relay(() => Promise.reject(REFUSED_SIGN_IN));

    const response = await post(board, crashReport());

    expect([response.statusCode, response.headers['retry-after']]).toEqual([502, '600']);
    expect(logLines(board, 'crash report not mailed')).toEqual([
      'crash report not mailed: the mail server refused the sign-in (EAUTH, reply 535 at ' +
        'AUTH PLAIN); more like it within a minute are not logged',
    ]);
    // The error's message holds the password and the words `no account`, and the report's stack
    // trace holds `handleSettings`. Their absence shows that the log line is built from the
    // error's codes and not from its message or the report.
    expect(board.log()).not.toContain(PASSWORD);
    expect(board.log()).not.toContain('no account');
    expect(board.log()).not.toContain('handleSettings');
  });

  it('spends the hourly budget only on mail that went out', async () => {
    // Makes the first three sends fail and later ones succeed: the counter is compared before it
    // is lowered, so it throws at 3, 2 and 1 and passes from 0 on.
    let failuresLeft = 3;
    const board = await relay(
      async () => {
        if (failuresLeft-- > 0) throw Object.assign(new Error('reset'), { code: 'ECONNECTION' });
      },
      { settings: readRelaySettings({ REPORT_MAIL_MAX_PER_HOUR: '2' }) },
    );
    const statuses = [];
    // The same error again at once: a report that was not mailed is no duplicate of a mail.
    for (const error of ['a', 'a', 'a', 'b', 'c', 'd']) {
      statuses.push((await post(board, crashReport({ error }))).statusCode);
    }

    // With a budget of 2, the three failures give their share back, `b` and `c` use it up, and `d`
    // gets 429. Had failures counted, the third `a` would already be 429; had the duplicate key
    // been kept, the second `a` would be answered 202 as a duplicate.
    expect(statuses).toEqual([502, 502, 502, 202, 202, 429]);
  });
});

describe('crash-report relay with a mail server it cannot trust', () => {
  // The case table reaches this through a function because its rows are built while the tests are
  // collected, before `beforeAll` has assigned the certificate.
  let untrusted: Pem;

  beforeAll(async () => {
    untrusted = await makeUntrustedCertificate();
  });

  // Neither server gets a sign-in: the password goes only over a verified TLS connection.
  it.each([
    ['an untrusted certificate', () => untrusted],
    ['no STARTTLS offered', () => undefined],
  ])('answers 502, mails nothing and never signs in with %s', async (_name, tls) => {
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

    expect((await post(board, crashReport())).statusCode).toBe(502);
    // Both rows must end in the same kind of failure, logged once, whether TLS was offered with a
    // bad certificate or not offered.
    expect(logLines(board, 'no trusted STARTTLS')).toHaveLength(1);
    expect(mail.mails).toEqual([]);
    expect(mail.logins).toEqual([]);
    expect(board.log()).not.toContain(PASSWORD);
    expect(board.log()).not.toContain('handleSettings');
  });
});

describe('crash-report relay with a mail server that never finishes', () => {
  it('answers 503 at the send deadline with one log line and closes the connection', async () => {
    const dribbling = await startDribblingSmtpServer(20);
    running.push(dribbling);
    const deadlineMs = 300;
    const board = await relay(
      createMailer(
        {
          host: '127.0.0.1',
          port: dribbling.port,
          user: USER,
          password: PASSWORD,
          senderName: undefined,
          recipients: ['ops@tolvane.test'],
        },
        { sendTimeoutMs: deadlineMs },
      ),
    );
    // Taken after the server and the relay are up, so that only the post itself is measured
    // against the deadline.
    const started = performance.now();

    const response = await post(board, crashReport());

    const tookMs = performance.now() - started;
    expect([response.statusCode, response.headers['retry-after']]).toEqual([503, '60']);
    expect(tookMs).toBeGreaterThanOrEqual(deadlineMs);
    // The answer has to fall between 300 and 1300 ms; the extra second is slack for a loaded
    // machine.
    expect(tookMs).toBeLessThan(deadlineMs + 1000);
    expect(logLines(board, 'crash report not mailed')).toEqual([
      'crash report not mailed: the mail server did not answer in time (ETIMEDOUT); more like ' +
        'it within a minute are not logged',
    ]);
    // Polled because the server may notice the closed connection only after the answer has
    // arrived. One opened connection also shows that the timed-out send was not tried again.
    await expect.poll(() => dribbling.connections()).toEqual({ opened: 1, open: 0 });
  });
});
