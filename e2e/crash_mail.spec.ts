/*
 * Drives one uncaught page error through the whole reporting chain: the browser page, a spawned
 * board server, and a local SMTP server that keeps the mail it receives. The set-up runs once and
 * shares its temporary folder and both servers with the test through module variables. The test
 * then reads the received mail back and checks its recipient, subject and both bodies.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  spawnBoardServer,
  type BoardServerProcess,
} from '../server/testing/board_server_process.ts';
import { parseMail } from '../server/testing/mime.ts';
import {
  makeSignedCertificate,
  startSmtpServer,
  type TestSmtpServer,
} from '../server/testing/smtp_fixture.ts';

const USER = 'board@tolvane.test';
const PASSWORD = 'Kx7-browser-chain-Pa55';
const WAIT = { timeout: 15_000 };

let folder: string;
let mail: TestSmtpServer;
let server: BoardServerProcess;

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-crash-mail-'));
  const certificates = await makeSignedCertificate();
  const caFile = join(folder, 'ca.pem');
  // Node reads NODE_EXTRA_CA_CERTS once, as a process starts, so the file must be complete before
  // the board server is spawned.
  await writeFile(caFile, certificates.ca.cert);
  mail = await startSmtpServer({ tls: certificates.server, user: USER, password: PASSWORD });
  // The release build that the browser tests run on, served by a board server with mail on.
  server = await spawnBoardServer(
    {
      NODE_EXTRA_CA_CERTS: caFile,
      REPORT_MAIL_HOST: '127.0.0.1',
      REPORT_MAIL_PORT: String(mail.port),
      REPORT_MAIL_USER: USER,
      REPORT_MAIL_PASSWORD: PASSWORD,
      REPORT_MAIL_SENDER_NAME: 'Tolvane Board',
      REPORT_MAIL_RECIPIENTS: 'ops@tolvane.test',
    },
    resolve('dist'),
  );
});

test.afterAll(async () => {
  // A set-up that failed midway leaves the later variables undefined; `?.` lets the clean-up still
  // reach the folder.
  await server?.stop();
  await mail?.close();
  await rm(folder, { recursive: true, force: true });
});

test('an uncaught error on a board arrives as one mail with the start-up parameters', async ({
  page,
}) => {
  await page.goto(server.url);
  await expect(page.getByLabel('Server address')).toBeVisible();
  const startup = await page.evaluate(() => {
    // Twice within the duplicate window: one report, one mail.
    for (let i = 0; i < 2; i += 1) {
      // Thrown from a timer, the error reaches the page as uncaught; thrown directly, it would
      // reject `evaluate` and fail the test here.
      setTimeout(() => {
        throw new Error('Board failure 7 <b>bold</b>');
      });
    }
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  });

  await expect.poll(() => mail.mails.length, WAIT).toBe(1);
  const parsed = parseMail(mail.mails[0]?.raw ?? '');
  expect(mail.mails[0]?.to).toEqual(['ops@tolvane.test']);
  expect(parsed.headers.get('subject')?.[0]).toContain('Board failure 7');
  for (const body of [parsed.text, parsed.html]) {
    for (const key of ['now', 'timeZoneOffset', 'timeZoneName']) expect(body).toContain(key);
    expect(body).toContain(startup === 'UTC' || startup === undefined ? 'UTC' : startup);
    expect(body).toContain(page.context().browser()?.version().split('.')[0] ?? '');
  }
  expect(parsed.html).toContain('&lt;b&gt;bold&lt;/b&gt;');
  expect(parsed.html).not.toContain('<b>bold</b>');

  // Nothing more arrives for the repeated error, and the password is in no log line.
  await page.waitForTimeout(1000);
  // The poll above ended at the first mail, so a second would show only after this pause.
  expect(mail.mails).toHaveLength(1);
  expect(server.log()).not.toContain(PASSWORD);
});
