/*
 * Runs the mail handler against a real HTTP server on the loopback address, so that method,
 * headers, body and abort pass through an actual fetch. Each relay test starts its own server
 * through startRelay, which puts it in a shared variable for the clean-up after the test to close.
 * The last block needs no server: it calls the header parser directly with a fixed time.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { CrashReport } from '../../common/protocol/crash_report.ts';
import { buildReleaseConfiguration } from './crash_configuration.ts';
import { RetryLaterError } from './crash_handler.ts';
import { MailHandler, retryAfterMs } from './mail_handler.ts';

const report: CrashReport = {
  error: 'Error: <b>boom</b>',
  stackTrace: 'at main (app.js:1:1)',
  dateTime: '2024-05-01T10:20:31.000+02:00',
  platform: 'android',
  deviceParameters: { userAgent: 'test agent' },
  applicationParameters: { version: '1.0.0', buildNumber: '7' },
  customParameters: {
    now: '2024-05-01T10:20:30.123+02:00',
    timeZoneOffset: '+02:00',
    timeZoneName: 'Europe/Oslo',
  },
};

/**
 * Path and sections come from the release configuration, so these tests send what a release build
 * would. The first handler must be the mail one: the throw stops the run otherwise, and also
 * narrows the type so that relayPath can be read.
 */
const { sections, relayPath } = (() => {
  const [settings] = buildReleaseConfiguration(() => report.customParameters).handlers;
  if (settings?.kind !== 'mail') throw new Error('the release build mails its reports');
  return settings;
})();

interface Received {
  method: string | undefined;
  url: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

let server: Server | undefined;

/**
 * With answer false the relay records the request but never responds, which leaves the handler
 * waiting.
 */
async function startRelay(
  status: number,
  answer = true,
  headers: Record<string, string> = {},
): Promise<{ url: URL; received: Received[] }> {
  const received: Received[] = [];
  server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      received.push({
        method: request.method,
        url: request.url,
        contentType: request.headers['content-type'],
        body: JSON.parse(text),
      });
      if (answer) response.writeHead(status, headers).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: new URL(relayPath, `http://127.0.0.1:${port}`), received };
}

afterEach(async () => {
  if (!server) return;
  // close() waits for open connections to end, so they are cut first; the unanswered request of
  // the abandon test could otherwise hold up the clean-up.
  server.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

describe('MailHandler', () => {
  it('posts the whole report as JSON to the relay', async () => {
    const { url, received } = await startRelay(202);
    await new MailHandler(url, sections).handle(report, new AbortController().signal);
    expect(received).toEqual([
      { method: 'POST', url: '/api/crash-reports', contentType: 'application/json', body: report },
    ]);
  });

  it.each([400, 413, 500])('fails when the relay answers %i', async (status) => {
    const { url } = await startRelay(status);
    // The error's message must contain the status, as that is what reaches the reporter's log.
    await expect(
      new MailHandler(url, sections).handle(report, new AbortController().signal),
    ).rejects.toThrow(String(status));
  });

  it('stops waiting for the relay once abandoned', async () => {
    const { url, received } = await startRelay(202, false);
    const abandon = new AbortController();
    const sending = new MailHandler(url, sections).handle(report, abandon.signal);
    // Aborting only after the relay has the whole request makes sure that the wait for the answer
    // is what gets interrupted, not the sending.
    await expect.poll(() => received.length).toBe(1);
    abandon.abort();
    await expect(sending).rejects.toThrow();
  });

  // The header counts seconds, so 120 becomes 120,000 ms; the 503 has no header and falls back to
  // a minute.
  it.each([
    [429, { 'retry-after': '120' }, 120_000],
    [502, { 'retry-after': '600' }, 600_000],
    [503, {}, 60_000],
  ])('asks to wait when the relay answers %i', async (status, headers, wait) => {
    const { url } = await startRelay(status, true, headers);
    const sending = new MailHandler(url, sections).handle(report, new AbortController().signal);
    await expect(sending).rejects.toThrow(RetryLaterError);
    await expect(sending).rejects.toMatchObject({ retryAfterMs: wait });
  });
});

describe('the wait a Retry-After header asks for', () => {
  // Dates are measured from this instant: 10:02 is 120,000 ms ahead, while 09:00 gives a negative
  // wait that is raised to 1000. A day of 86,400 s is cut to 3,600,000 ms, and "-5", neither all
  // digits nor containing a letter, counts as unreadable.
  const now = Date.parse('2024-05-01T10:00:00Z');
  it.each([
    ['seconds', '30', 30_000],
    ['an HTTP date', 'Wed, 01 May 2024 10:02:00 GMT', 120_000],
    ['a date in the past, kept to a second', 'Wed, 01 May 2024 09:00:00 GMT', 1000],
    ['a day, kept to an hour', '86400', 3_600_000],
    ['nothing', null, 60_000],
    ['something unreadable', 'soon', 60_000],
    ['a negative number', '-5', 60_000],
  ])('%s', (_name, header, wait) => {
    expect(retryAfterMs(header, now)).toBe(wait);
  });
});
