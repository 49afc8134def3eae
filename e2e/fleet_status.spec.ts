// Three boards beat to their board server; one's queue server stops. The operator's status page
// shows it offline without a reload, and a real mail server (STARTTLS) gets one alert, then one
// mail when the board is back.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  mailSettings,
  spawnBoardServer,
  type BoardServerProcess,
} from '../server/testing/board_server_process.ts';
import { parseMail } from '../server/testing/mime.ts';
import {
  makeSignedCertificate,
  startSmtpServer,
  type TestSmtpServer,
} from '../server/testing/smtp_fixture.ts';
import { queuedToken, settingsReply, SIGNED_COLOURS } from '../testing/frames.ts';
import { deviceId, heartbeat } from '../testing/heartbeats.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { installPlatformStubs } from './platform_stubs.ts';
import { keepScreenshot } from './shell_fixtures.ts';

const USER = 'boards@tolvane.test';
const PASSWORD = 'Hq3-fleet-alert-Pa55';
const TOKEN = 'st-e2e-5c1d9a7f3b2e4d60';
/**
 * Passed to the board server as text in its environment and used again in the last wait of the
 * alert test, so a new value here changes both together.
 */
const ALERT_AFTER_S = 2;
const ALERT_GROUP_S = 1;
/**
 * Read relative to the working directory, so the tests have to be run from the folder that holds
 * package.json.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

let folder: string;
let mail: TestSmtpServer;
let server: BoardServerProcess;
/**
 * The order matters: the alert test takes the first as the queue that stays up and the second as
 * the one it stops.
 */
const queues: QueueServer[] = [];

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-fleet-'));
  const certificates = await makeSignedCertificate();
  const caFile = join(folder, 'ca.pem');
  await writeFile(caFile, certificates.ca.cert);
  // The mail server starts before the board server because its port goes into that server's
  // environment. The CA file is also written first, since Node reads NODE_EXTRA_CA_CERTS once,
  // when the process starts.
  mail = await startSmtpServer({ tls: certificates.server, user: USER, password: PASSWORD });
  server = await spawnBoardServer(
    {
      NODE_EXTRA_CA_CERTS: caFile,
      ...mailSettings(mail.port, USER, PASSWORD),
      STATUS_TOKEN: TOKEN,
      ALERT_AFTER_S: String(ALERT_AFTER_S),
      ALERT_GROUP_S: String(ALERT_GROUP_S),
    },
    resolve('dist'),
  );
  // The queues hold different tokens, A-11 and A-12, so a row's text tells which queue its board
  // is on.
  for (let i = 0; i < 2; i += 1) {
    const queue = new QueueServer();
    queue.settings = settingsReply(SIGNED_COLOURS);
    queue.tokens.push(queuedToken(1, 'A', 11 + i));
    await queue.start();
    queues.push(queue);
  }
});

test.afterAll(async () => {
  // The optional calls cover a setup that failed before the server or the mail server was
  // assigned.
  await server?.stop();
  await mail?.close();
  await Promise.all(queues.map((queue) => queue.stop()));
  await rm(folder, { recursive: true, force: true });
});

/** A board in a browser context of its own, named `name`, on `queue`. */
async function openBoard(browser: Browser, name: string, queue: QueueServer): Promise<Page> {
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 } })
  ).newPage();
  // An init script applies only to later navigations, so it has to be added before goto.
  await page.addInitScript(installPlatformStubs);
  await page.goto(`${server.url}/?server=127.0.0.1:${queue.port}&name=${encodeURIComponent(name)}`);
  await expect(page.getByTestId('current-panel').getByTestId('token-tile')).toBeVisible();
  return page;
}

const rows = (page: Page) => page.locator('tbody tr:not(.spacer)');
/**
 * hasText matches any part of the row, ignoring case: "Desk 2" would also match "Desk 20", so this
 * suits only a fleet whose names don't contain one another.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
/** The page fetches the fleet every 5 s, and a board tells a change within 5 s. */
const UPDATED = { timeout: 15_000 };

test('the status page shows a board whose queue server stops, and one alert and one mail back go out', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const [steady, stopping] = queues as [QueueServer, QueueServer];
  // Opened one after another, not in parallel: the order of the JSON checked at the end depends on
  // Lobby having been live longer than Desk 2.
  const boards = [
    await openBoard(browser, 'Lobby', steady),
    await openBoard(browser, 'Desk 2', steady),
    await openBoard(browser, 'Annex', stopping),
  ];

  // The token is entered once; the page opens with the three boards, all live.
  await page.goto(`${server.url}/status`);
  await page.getByLabel('Status token').fill(TOKEN);
  await page.getByRole('button', { name: 'Show the boards' }).click();
  await expect(rows(page)).toHaveCount(3);
  for (const name of ['Lobby', 'Desk 2', 'Annex']) {
    await expect(row(page, name)).toContainText('Live', UPDATED);
  }
  await expect(row(page, 'Lobby')).toContainText('A-11');
  await expect(row(page, 'Annex')).toContainText(`127.0.0.1:${stopping.port}`);

  // Only Annex is on this queue, so the alert must name it and leave out Lobby, whose queue keeps
  // running.
  await stopping.stop();
  // Without a reload, worst first.
  await expect(rows(page).first()).toContainText('Annex', UPDATED);
  await expect(row(page, 'Annex')).toContainText('Offline since', UPDATED);
  await expect(row(page, 'Lobby')).toContainText('Live');

  await expect.poll(() => mail.mails.length, { timeout: 20_000 }).toBe(1);
  const alert = parseMail(mail.mails[0]?.raw ?? '');
  expect(alert.headers.get('subject')?.[0]).toBe(
    `1 board offline: queue server 127.0.0.1:${stopping.port}`,
  );
  expect(alert.text).toContain('Annex');
  expect(alert.text).not.toContain('Lobby');

  // The Annex page still has the address it was opened with, so it can come back only if the queue
  // listens on the same port again.
  await stopping.start();
  await expect(row(page, 'Annex')).toContainText('Live', UPDATED);
  await expect.poll(() => mail.mails.length, { timeout: 20_000 }).toBe(2);
  expect(parseMail(mail.mails[1]?.raw ?? '').headers.get('subject')?.[0]).toBe('1 board back');
  // Twice the alert delay plus the grouping time, 2 * (2 + 1) * 1000 = 6000 ms, leaves room for a
  // surplus mail to arrive. The length check after it does not retry, so without this wait it
  // would pass too early.
  await page.waitForTimeout(2 * (ALERT_AFTER_S + ALERT_GROUP_S) * 1000);
  expect(mail.mails).toHaveLength(2);

  // The same as JSON, with the token alone.
  expect((await request.get(`${server.url}/api/boards`)).status()).toBe(401);
  // The token typed into the status page belongs to that page's context; the request fixture has
  // its own, so the header is given here.
  const api = await request.get(`${server.url}/api/boards`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  const fleet = (await api.json()) as { boards: { name: string; version: string }[] };
  // All live again: the longest live first, Annex last.
  expect(fleet.boards.map((board) => [board.name, board.version])).toEqual(
    ['Lobby', 'Desk 2', 'Annex'].map((name) => [name, VERSION]),
  );
  expect(server.log()).not.toContain(PASSWORD);
  expect(server.log()).not.toContain(TOKEN);
  await Promise.all(boards.map((board) => board.context().close()));
});

test('the status page draws a fleet of hundreds as it scrolls, and finds a board', async ({
  page,
  request,
}) => {
  // A server of its own keeps the boards of the other test out of the counts, and without mail
  // settings or alert times.
  const fleetServer = await spawnBoardServer({ STATUS_TOKEN: TOKEN }, resolve('dist'));
  try {
    // Names count from 1 while n counts from 0, so the one offline board, n = 250, is Desk 251,
    // expected as the first row below.
    const beats = Array.from({ length: 400 }, (_, n) =>
      heartbeat({
        device: deviceId(n + 1),
        name: `Desk ${n + 1}`,
        ...(n === 250 ? { link: { state: 'offline' as const, forMs: 60_000 } } : {}),
      }),
    );
    for (const beat of beats) {
      const posted = await request.post(`${fleetServer.url}/api/heartbeats`, {
        data: beat,
        headers: { origin: fleetServer.url },
      });
      expect(posted.status()).toBe(204);
    }
    // Set before goto so that the page's requests already carry the token and the form need not be
    // filled in.
    await page.setExtraHTTPHeaders({ authorization: `Bearer ${TOKEN}` });
    await page.goto(`${fleetServer.url}/status`);
    await expect(page.locator('#summary')).toHaveText('400 boards: 1 offline, 399 live');
    await expect(rows(page).first()).toContainText('Desk 251');
    await expect(rows(page).first()).toContainText('Offline since');
    // Only what is in view, and a little more, is drawn.
    expect(await rows(page).count()).toBeLessThan(60);
    // 400 * 60 = 24000 pixels, 60 for each board, to bring the end of the list into view in one
    // turn of the wheel.
    await page.mouse.wheel(0, 400 * 60);
    await expect(rows(page).last()).toContainText('Desk 400');
    // Typed in lower case to show that case is ignored. It matches Desk 37 and Desk 370 to 379, 1
    // + 10 = 11 boards.
    await page.getByLabel('Find a board').fill('desk 37');
    await expect(page.locator('#summary')).toContainText('11 found');
    await expect(rows(page)).toHaveCount(11);
    await keepScreenshot(page, 'status_page_found');
  } finally {
    // In finally because afterAll stops only the shared server; a failed check would otherwise
    // leave this process running.
    await fleetServer.stop();
  }
});
