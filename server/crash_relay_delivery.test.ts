/*
 * The board server as a site runs it: its own process, the mail account in its environment and
 * the test CA through NODE_EXTRA_CA_CERTS, mailing to real SMTP servers over STARTTLS. The
 * processes take most of the time here, so they all start at once in beforeAll. Each case that
 * mails has its own SMTP server and process, so none sees another's mail; the cases without mail
 * settings share one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  mailSettings,
  spawnBoardServer,
  type BoardServerProcess,
} from './testing/board_server_process.ts';
import { crashReport, REFUSED_POSTS } from './testing/crash_reports.ts';
import { parseMail } from './testing/mime.ts';
import {
  makeSignedCertificate,
  startSmtpServer,
  type Pem,
  type TestSmtpServer,
} from './testing/smtp_fixture.ts';

/** Mail delivery over TLS can take a while on a loaded machine. */
const WAIT = { timeout: 15_000 };

const USER = 'board@tolvane.test';
const PASSWORD = 'Zq8-very-secret-Pa55';
const RECIPIENTS = ['ops@tolvane.test', 'dev@tolvane.test'];

/** A board server process that mails to an SMTP server of its own. */
interface MailSite {
  board: BoardServerProcess;
  mail: TestSmtpServer;
  stop(): Promise<void>;
}

type SiteName = 'delivered' | 'hostile' | 'refused';

let folder: string;
let sites: Record<SiteName, Promise<MailSite>>;
let mailOff: Promise<BoardServerProcess>;
const started: Promise<{ stop(): Promise<void> }>[] = [];

/** Keeps `part` to stop at the end; a failed start is reported by the case that awaits it. */
function starting<T extends { stop(): Promise<void> }>(part: Promise<T>): Promise<T> {
  started.push(part);
  part.catch(() => undefined);
  return part;
}

function boardServer(caFile: string, mail?: TestSmtpServer): Promise<BoardServerProcess> {
  const settings = mail && {
    ...mailSettings(mail.port, USER, PASSWORD, RECIPIENTS),
    REPORT_MAIL_SENDER_NAME: 'Tolvane Board',
  };
  return spawnBoardServer({ NODE_EXTRA_CA_CERTS: caFile, ...settings }, folder);
}

/** An SMTP server with a certificate the test CA signed, taking `password`, and a board server. */
async function mailSite(caFile: string, tls: Pem, password = PASSWORD): Promise<MailSite> {
  const mail = await startSmtpServer({ tls, user: USER, password });
  try {
    const board = await boardServer(caFile, mail);
    return {
      board,
      mail,
      async stop() {
        await Promise.all([board.stop(), mail.close()]);
      },
    };
  } catch (error) {
    await mail.close();
    throw error;
  }
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-relay-'));
  const certificates = await makeSignedCertificate();
  const caFile = join(folder, 'ca.pem');
  await writeFile(caFile, certificates.ca.cert);
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
  const signed = certificates.server;
  sites = {
    delivered: starting(mailSite(caFile, signed)),
    hostile: starting(mailSite(caFile, signed)),
    refused: starting(mailSite(caFile, signed, 'another password')),
  };
  mailOff = starting(boardServer(caFile));
}, 30_000);

afterAll(async () => {
  const parts = await Promise.allSettled(started);
  await Promise.all(parts.map((part) => (part.status === 'fulfilled' ? part.value.stop() : null)));
  await rm(folder, { recursive: true, force: true });
}, 30_000);

async function post(
  board: BoardServerProcess,
  body: unknown,
  contentType = 'application/json',
): Promise<number> {
  const response = await fetch(`${board.url}/api/crash-reports`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

function logLines(board: BoardServerProcess, text: string): string[] {
  return board
    .log()
    .split('\n')
    .filter((line) => line.includes(text));
}

describe('crash-report relay over a trusted STARTTLS server', { timeout: 30_000 }, () => {
  it('mails one report as one message with both bodies and the start-up parameters', async () => {
    const { board, mail } = await sites.delivered;

    // Answered once the mail server has taken the mail.
    expect(await post(board, crashReport())).toBe(202);
    expect(mail.mails).toHaveLength(1);
    await expect.poll(() => logLines(board, 'crash report mailed'), WAIT).toHaveLength(1);

    const [received] = mail.mails;
    expect(received?.from).toBe(USER);
    expect(received?.to).toEqual(RECIPIENTS);
    expect(mail.logins).toEqual([{ user: USER, password: PASSWORD }]);
    const parsed = parseMail(received?.raw ?? '');
    expect(parsed.headers.get('from')).toEqual([`Tolvane Board <${USER}>`]);
    expect(parsed.headers.get('subject')?.[0]).toContain('TypeError: "volume" must be a real');
    for (const body of [parsed.text, parsed.html]) {
      for (const expected of [
        'at handleSettings (board.js:1:2)',
        'Chromium',
        '1280',
        '42',
        'now',
        '2026-03-04T09:00:00.000+01:00',
        'timeZoneOffset',
        '+01:00',
        'timeZoneName',
        'Europe/Oslo',
        '2026-03-04T10:20:30.000Z',
        'web',
      ]) {
        expect(body).toContain(expected);
      }
    }
    expect(board.log()).not.toContain(PASSWORD);
  });

  it('escapes markup and keeps header-like text out of the headers and the envelope', async () => {
    const { board, mail } = await sites.hostile;
    const hostile = crashReport({
      error: 'boom\r\nBcc: thief@elsewhere.test\r\nSubject: <b>owned</b>',
      stackTrace: '<script>alert(1)</script>\nTo: thief@elsewhere.test',
      deviceParameters: { '<img src=x onerror=alert(1)>': '"quoted" & <tag>' },
    });

    expect(await post(board, hostile)).toBe(202);
    await expect.poll(() => mail.mails.length, WAIT).toBe(1);

    const received = mail.mails[0];
    expect(received?.to).toEqual(RECIPIENTS);
    const parsed = parseMail(received?.raw ?? '');
    expect(parsed.headers.has('bcc')).toBe(false);
    expect(parsed.headers.get('to')).toEqual([RECIPIENTS.join(', ')]);
    expect(parsed.headers.get('subject')).toEqual([
      'Tolvane crash report: boom Bcc: thief@elsewhere.test Subject: <b>owned</b>',
    ]);
    expect(parsed.html).not.toMatch(/<script|<img|<tag>|<b>/);
    expect(parsed.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(parsed.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(parsed.html).toContain('&quot;quoted&quot; &amp; &lt;tag&gt;');
    expect(parsed.text).toContain('<script>alert(1)</script>');
  });
});

// An untrusted certificate and a server without STARTTLS fail before any sign-in, so the
// process trusting the test CA is not needed for them: they run in crash_relay.test.ts.
describe('crash-report relay when delivery fails', { timeout: 30_000 }, () => {
  it('answers 502, logs one failure and mails nothing with a refused sign-in', async () => {
    const { board, mail } = await sites.refused;

    expect(await post(board, crashReport())).toBe(502);
    // The log comes from another process: it may trail the answer.
    await expect.poll(() => logLines(board, 'crash report not mailed'), WAIT).toHaveLength(1);
    expect(mail.mails).toEqual([]);
    // It got as far as the sign-in, over the verified connection.
    expect(mail.logins).toEqual([{ user: USER, password: PASSWORD }]);
    expect(board.log()).not.toContain(PASSWORD);
    expect(board.log()).not.toContain('handleSettings');
  });
});

describe('crash-report relay without mail settings', { timeout: 30_000 }, () => {
  it('says once at start that crash mail is off and refuses reports with 503', async () => {
    const board = await mailOff;
    expect(await post(board, crashReport())).toBe(503);
    expect(logLines(board, 'crash mail is off')).toHaveLength(1);
  });

  // The board server's own settings (no type coercion) decide these as much as the relay does.
  it.each(REFUSED_POSTS)('refuses %s before it looks at the mail settings', async (...row) => {
    const [, contentType, body, status] = row;
    expect(await post(await mailOff, body(), contentType)).toBe(status);
  });
});
