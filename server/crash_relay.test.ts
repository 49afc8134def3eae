import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CrashReport } from '../common/crash_report.ts';
import { spawnBoardServer, type BoardServerProcess } from './testing/board_server_process.ts';
import { parseMail } from './testing/mime.ts';
import {
  makeSignedCertificate,
  makeUntrustedCertificate,
  startSmtpServer,
  type Pem,
  type TestSmtpServer,
} from './testing/smtp_fixture.ts';

/** Mail delivery over TLS can take a while on a loaded machine. */
const WAIT = { timeout: 15_000 };

const USER = 'board@tolvane.test';
const PASSWORD = 'Zq8-very-secret-Pa55';
const RECIPIENTS = ['ops@tolvane.test', 'dev@tolvane.test'];

let folder: string;
let caFile: string;
let signed: Pem;
let untrusted: Pem;
const running: { stop(): Promise<void> }[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-relay-'));
  const certificates = await makeSignedCertificate();
  signed = certificates.server;
  untrusted = await makeUntrustedCertificate();
  caFile = join(folder, 'ca.pem');
  await writeFile(caFile, certificates.ca.cert);
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
}, 30_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((part) => part.stop()));
});

async function smtp(tls: Pem | undefined, password = PASSWORD): Promise<TestSmtpServer> {
  const server = await startSmtpServer({ tls, user: USER, password });
  running.push({ stop: () => server.close() });
  return server;
}

async function boardServer(mail?: TestSmtpServer): Promise<BoardServerProcess> {
  const settings = mail && {
    REPORT_MAIL_HOST: '127.0.0.1',
    REPORT_MAIL_PORT: String(mail.port),
    REPORT_MAIL_USER: USER,
    REPORT_MAIL_PASSWORD: PASSWORD,
    REPORT_MAIL_SENDER_NAME: 'Tolvane Board',
    REPORT_MAIL_RECIPIENTS: RECIPIENTS.join(', '),
  };
  const server = await spawnBoardServer({ NODE_EXTRA_CA_CERTS: caFile, ...settings }, folder);
  running.push(server);
  return server;
}

function report(overrides: Partial<CrashReport> = {}): CrashReport {
  return {
    error: 'TypeError: "volume" must be a real number',
    stackTrace: 'TypeError: bad\n    at handleSettings (board.js:1:2)',
    dateTime: '2026-03-04T10:20:30.000Z',
    platform: 'web',
    deviceParameters: { userAgent: 'Chromium', screenWidth: 1280, touch: true },
    applicationParameters: { version: '1.0.0', buildNumber: '42' },
    customParameters: {
      now: '2026-03-04T09:00:00.000+01:00',
      timeZoneOffset: '+01:00',
      timeZoneName: 'Europe/Oslo',
    },
    ...overrides,
  };
}

async function post(server: BoardServerProcess, body: unknown): Promise<number> {
  const response = await fetch(`${server.url}/api/crash-reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

function logLines(server: BoardServerProcess, text: string): string[] {
  return server
    .log()
    .split('\n')
    .filter((line) => line.includes(text));
}

describe('crash-report relay over a trusted STARTTLS server', { timeout: 30_000 }, () => {
  it('mails one report as one message with both bodies and the start-up parameters', async () => {
    const mail = await smtp(signed);
    const server = await boardServer(mail);

    expect(await post(server, report())).toBe(202);
    await expect.poll(() => mail.mails.length, WAIT).toBe(1);
    await expect.poll(() => logLines(server, 'crash report mailed'), WAIT).toHaveLength(1);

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
    expect(server.log()).not.toContain(PASSWORD);
  });

  it('mails an error text again only once 3000 ms have passed since it was mailed', async () => {
    const mail = await smtp(signed);
    const server = await boardServer(mail);
    const mailsOf = (error: string) =>
      mail.mails.filter((received) => parseMail(received.raw).text.includes(error)).length;

    expect(await post(server, report({ error: 'first' }))).toBe(202);
    await server.advanceClock(2999);
    expect(await post(server, report({ error: 'first', stackTrace: 'elsewhere' }))).toBe(202);
    expect(await post(server, report({ error: 'second' }))).toBe(202);
    await server.advanceClock(1);
    expect(await post(server, report({ error: 'first' }))).toBe(202);

    await expect.poll(() => logLines(server, 'crash report mailed'), WAIT).toHaveLength(3);
    expect(logLines(server, 'the same error was mailed')).toHaveLength(1);
    expect([mailsOf('first'), mailsOf('second')]).toEqual([2, 1]);
  });

  it('escapes markup and keeps header-like text out of the headers and the envelope', async () => {
    const mail = await smtp(signed);
    const server = await boardServer(mail);
    const hostile = report({
      error: 'boom\r\nBcc: thief@elsewhere.test\r\nSubject: <b>owned</b>',
      stackTrace: '<script>alert(1)</script>\nTo: thief@elsewhere.test',
      deviceParameters: { '<img src=x onerror=alert(1)>': '"quoted" & <tag>' },
    });

    expect(await post(server, hostile)).toBe(202);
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

  it.each([
    [
      'an oversized body',
      () => JSON.stringify(report({ stackTrace: 'x'.repeat(300 * 1024) })),
      413,
    ],
    ['malformed JSON', () => '{"error": "cut off', 400],
    ['a missing field', () => JSON.stringify({ ...report(), platform: undefined }), 400],
    ['a number where a text belongs', () => JSON.stringify(report({ error: 7 as never })), 400],
    [
      'a parameter that is an object',
      () => JSON.stringify(report({ deviceParameters: { nested: {} as never } })),
      400,
    ],
    ['an overlong error text', () => JSON.stringify(report({ error: 'e'.repeat(20_000) })), 400],
  ])('refuses %s and mails nothing', async (_name, body, status) => {
    const mail = await smtp(signed);
    const server = await boardServer(mail);
    expect(await post(server, body())).toBe(status);
    expect(await post(server, report({ error: 'after the refused one' }))).toBe(202);
    await expect.poll(() => mail.mails.length, WAIT).toBe(1);
    expect(parseMail(mail.mails[0]?.raw ?? '').text).toContain('after the refused one');
  });

  it('limits the reports of one client to a rate, answering 429 beyond it', async () => {
    const mail = await smtp(signed);
    const server = await boardServer(mail);
    const statuses: number[] = [];
    for (let sent = 0; sent < 30; sent++) statuses.push(await post(server, report()));
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(202));
    expect(statuses.slice(-1)).toEqual([429]);
  });
});

describe('crash-report relay when delivery fails', { timeout: 30_000 }, () => {
  it.each([
    ['an untrusted certificate', () => smtp(untrusted)],
    ['no STARTTLS offered', () => smtp(undefined)],
    ['a refused sign-in', () => smtp(signed, 'another password')],
  ])('logs one failure and mails nothing with %s', async (_name, startMail) => {
    const mail = await startMail();
    const server = await boardServer(mail);

    expect(await post(server, report())).toBe(202);
    await expect.poll(() => logLines(server, 'crash report mail failed'), WAIT).toHaveLength(1);
    expect(mail.mails).toEqual([]);
    expect(server.log()).not.toContain(PASSWORD);
    expect(server.log()).not.toContain('handleSettings');
  });

  it('never sends the password over a connection without TLS', async () => {
    const mail = await smtp(undefined);
    const server = await boardServer(mail);
    await post(server, report());
    await expect.poll(() => logLines(server, 'crash report mail failed'), WAIT).toHaveLength(1);
    expect(mail.logins).toEqual([]);
  });
});

describe('crash-report relay without mail settings', { timeout: 30_000 }, () => {
  it('says once at start that crash mail is off and refuses reports with 503', async () => {
    const server = await boardServer();
    expect(await post(server, report())).toBe(503);
    expect(logLines(server, 'crash mail is off')).toHaveLength(1);
  });
});
