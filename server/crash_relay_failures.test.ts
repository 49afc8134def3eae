/*
 * The board server as a site runs it, its own process trusting the test CA, against eight real
 * SMTP servers that each fail a send in their own way: what a board is told, what the log says,
 * and that the hourly budget is kept for mail that goes out. The processes start at once in
 * beforeAll, and the cases run side by side: the one whose server never answers takes the
 * relay's whole deadline, twice.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  mailSettings,
  spawnBoardServer,
  type BoardServerProcess,
} from './testing/board_server_process.ts';
import { crashReport } from './testing/crash_reports.ts';
import {
  authPlainBlob,
  makeFailureCertificates,
  MAIL_FAILURES,
  startFailingSmtpServer,
  type FailingSmtpServer,
  type MailFailure,
} from './testing/failing_smtp.ts';

const USER = 'board@tolvane.test';
const PASSWORD = 'Wq3-failing-secret-Pa55';

interface Site {
  board: BoardServerProcess;
  mail: FailingSmtpServer;
}

let folder: string;
const sites = new Map<MailFailure, Promise<Site>>();

async function site(
  failure: MailFailure,
  caFile: string,
  certificates: Parameters<typeof startFailingSmtpServer>[1],
) {
  const mail = await startFailingSmtpServer(failure, certificates);
  const board = await spawnBoardServer(
    {
      NODE_EXTRA_CA_CERTS: caFile,
      ...mailSettings(mail.port, USER, PASSWORD),
      // One mail an hour: a failure that spent it would leave the second report a 429.
      REPORT_MAIL_MAX_PER_HOUR: '1',
    },
    folder,
  );
  return { board, mail };
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-failing-mail-'));
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
  const certificates = await makeFailureCertificates();
  const caFile = join(folder, 'ca.pem');
  await writeFile(caFile, certificates.ca.cert);
  for (const failure of MAIL_FAILURES) {
    const starting = site(failure, caFile, certificates);
    starting.catch(() => undefined);
    sites.set(failure, starting);
  }
}, 30_000);

afterAll(async () => {
  const started = await Promise.allSettled(sites.values());
  await Promise.all(
    started.map((part) =>
      part.status === 'fulfilled'
        ? Promise.all([part.value.board.stop(), part.value.mail.close()])
        : null,
    ),
  );
  await rm(folder, { recursive: true, force: true });
}, 30_000);

async function post(board: BoardServerProcess, error: string) {
  const response = await fetch(`${board.url}/api/crash-reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(crashReport({ error })),
  });
  await response.arrayBuffer();
  return [response.status, response.headers.get('retry-after')];
}

const notMailed = (board: BoardServerProcess) =>
  board
    .log()
    .split('\n')
    .filter((line) => line.includes('crash report not mailed'))
    .map((line) => (JSON.parse(line) as { msg: string }).msg);

describe.concurrent('crash-report relay against failing mail servers', { timeout: 40_000 }, () => {
  it.for<[MailFailure, number, string, RegExp]>([
    ['STARTTLS refused', 502, '300', /refused to take the mail \(ECONNECTION, reply 454 at EHLO\)/],
    ['STARTTLS unknown', 502, '600', /no trusted STARTTLS .*\(ETLS, reply 500 at STARTTLS\)/],
    [
      'self-signed certificate',
      502,
      '600',
      /\(ESOCKET DEPTH_ZERO_SELF_SIGNED_CERT at CONN\): self-signed/,
    ],
    [
      'certificate for another name',
      502,
      '600',
      /\(ESOCKET ERR_TLS_CERT_ALTNAME_INVALID at CONN\)/,
    ],
    [
      'sign-in refused',
      502,
      '600',
      /the mail server refused the sign-in \(EAUTH, reply 535 at AUTH PLAIN\)/,
    ],
    ['connection refused', 502, '60', /could not be reached .*\(ESOCKET ECONNREFUSED at CONN\)/],
    [
      'dropped in the middle of DATA',
      502,
      '60',
      /could not be reached or dropped the connection \(E/,
    ],
    ['no answer', 503, '60', /did not answer in time \(ETIMEDOUT\)/],
  ])(
    '%s: answered %i with Retry-After %s, logged once, the budget kept',
    // Side by side, each case checks with its own expect.
    async ([failure, status, retryAfter, line], { expect }) => {
      const { board } = (await sites.get(failure)) as Site;

      const answers = [await post(board, `${failure} 1`), await post(board, `${failure} 2`)];

      expect(answers).toEqual([
        [status, retryAfter],
        [status, retryAfter],
      ]);
      // The log comes from another process: it may trail the answers.
      await expect.poll(() => notMailed(board)).toHaveLength(1);
      expect(notMailed(board)[0]).toMatch(line);
      for (const secret of [
        PASSWORD,
        authPlainBlob(USER, PASSWORD),
        Buffer.from(PASSWORD).toString('base64'),
      ]) {
        expect(board.log()).not.toContain(secret);
      }
    },
  );
});
