/*
 * Two board servers, each its own process as a site runs them, sharing one real Redis server
 * (started here on a loopback port, nothing saved) and one SMTP server over STARTTLS: they
 * share the fleet, send one alert, keep one hourly budget, one duplicate window and one
 * per-client limit; and they go on answering while Redis is stopped, slow or gone.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HEARTBEATS_PATH, type Heartbeat } from '../../common/protocol/heartbeat.ts';
import { deviceId, heartbeat } from '../../testing/heartbeats.ts';
import { REPORTS_PER_MINUTE } from '../crash_relay.ts';
import {
  mailSettings,
  spawnBoardServer,
  type BoardServerProcess,
} from '../testing/board_server_process.ts';
import { crashReport } from '../testing/crash_reports.ts';
import { parseMail } from '../testing/mime.ts';
import {
  findRedisServer,
  NO_REDIS_SERVER,
  redisTestsRequired,
  startRedisServer,
  type TestRedisServer,
} from '../testing/redis_server.ts';
import {
  makeSignedCertificate,
  startSmtpServer,
  type TestSmtpServer,
} from '../testing/smtp_fixture.ts';

const USER = 'boards@tolvane.test';
const PASSWORD = 'Rd5-shared-fleet-Pa55';
const TOKEN = 'st-shared-fleet-9c1e77a0b2';
const MAILS_PER_HOUR = 3;
/** Mail over TLS and the alerts' seconds can take a while on a loaded machine. */
const WAIT = { timeout: 20_000, interval: 100 };
const OUTAGE = 'is unavailable';

const redisServer = findRedisServer();
if (!redisServer) {
  if (redisTestsRequired()) throw new Error(NO_REDIS_SERVER.replace('skipped', 'required'));
  console.warn(NO_REDIS_SERVER);
}

let folder: string;
let caFile: string;
let redis: TestRedisServer;
let mail: TestSmtpServer;
let prefixes = 0;
const stopping: (() => Promise<void>)[] = [];

beforeAll(async () => {
  if (!redisServer) return;
  folder = await mkdtemp(join(tmpdir(), 'tolvane-shared-'));
  const certificates = await makeSignedCertificate();
  caFile = join(folder, 'ca.pem');
  await writeFile(caFile, certificates.ca.cert);
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
  [redis, mail] = await Promise.all([
    startRedisServer(redisServer),
    startSmtpServer({ tls: certificates.server, user: USER, password: PASSWORD }),
  ]);
}, 30_000);

afterEach(async () => {
  await Promise.all(stopping.splice(0).map((stop) => stop()));
  mail?.mails.splice(0);
}, 30_000);

afterAll(async () => {
  if (!redisServer) return;
  await Promise.all([redis.close(), mail.close()]);
  await rm(folder, { recursive: true, force: true });
}, 30_000);

/** Two board servers on one Redis, under a prefix of their own so that no case sees another's. */
async function pair(settings: Record<string, string> = {}) {
  prefixes += 1;
  const prefix = `tolvane-test-${prefixes}:`;
  const env = {
    NODE_EXTRA_CA_CERTS: caFile,
    ...mailSettings(mail.port, USER, PASSWORD),
    REPORT_MAIL_MAX_PER_HOUR: String(MAILS_PER_HOUR),
    STATUS_TOKEN: TOKEN,
    ALERT_AFTER_S: '1',
    ALERT_GROUP_S: '1',
    REDIS_URL: redis.url,
    REDIS_PREFIX: prefix,
    ...settings,
  };
  const servers = await Promise.all([spawnBoardServer(env, folder), spawnBoardServer(env, folder)]);
  stopping.push(async () => void (await Promise.all(servers.map((server) => server.stop()))));
  return { servers, prefix };
}

async function beat(server: BoardServerProcess, beat: Heartbeat): Promise<number> {
  const response = await fetch(`${server.url}${HEARTBEATS_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify(beat),
  });
  await response.arrayBuffer();
  return response.status;
}

async function report(server: BoardServerProcess, error: string): Promise<string> {
  const response = await fetch(`${server.url}/api/crash-reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify(crashReport({ error })),
  });
  const body = (await response.json()) as { status?: string };
  return response.status === 202 ? `202 ${body.status}` : String(response.status);
}

interface FleetAnswer {
  boards: { device: string; name: string; condition: string }[];
  shared?: { available: boolean; since?: string };
}

async function fleetOf(server: BoardServerProcess): Promise<FleetAnswer> {
  const response = await fetch(`${server.url}/api/boards`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as FleetAnswer;
}

/** Each board's condition, by name, as `server` lists them. */
async function conditions(server: BoardServerProcess): Promise<Record<string, string>> {
  const { boards } = await fleetOf(server);
  return Object.fromEntries(boards.map((board) => [board.name, board.condition]));
}

const outageLines = (server: BoardServerProcess) =>
  server
    .log()
    .split('\n')
    .filter((line) => line.includes(OUTAGE));

const subjects = () =>
  mail.mails.map((received) => parseMail(received.raw).headers.get('subject')?.[0] ?? '');

const board = (n: number, overrides: Partial<Heartbeat> = {}) =>
  heartbeat({ device: deviceId(n), name: `Board ${n}`, ...overrides });

describe.skipIf(!redisServer)('two board servers sharing Redis', { timeout: 60_000 }, () => {
  it('list the same fleet, whichever one each beat reached, and send one alert', async () => {
    const { servers } = await pair();
    const [a, b] = servers as [BoardServerProcess, BoardServerProcess];
    for (const n of [1, 2, 3, 4]) expect(await beat(n % 2 ? a : b, board(n))).toBe(204);
    // Board 3 loses its queue server and says so to the other server.
    expect(await beat(b, board(3, { link: { state: 'offline', forMs: 0 } }))).toBe(204);

    const expected = {
      'Board 1': 'live',
      'Board 2': 'live',
      'Board 3': 'offline',
      'Board 4': 'live',
    };
    await expect.poll(() => conditions(a), WAIT).toEqual(expected);
    expect(await conditions(b)).toEqual(expected);

    await expect.poll(() => mail.mails.length, WAIT).toBe(1);
    expect(subjects()).toEqual(['1 board offline: queue server 10.0.0.5:8089']);
    expect(parseMail(mail.mails[0]?.raw ?? '').text).toContain('Board 3');
    // The other server looks at the fleet every second too: it sends nothing more.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(mail.mails).toHaveLength(1);
  });

  it('keep one hourly budget and one duplicate window for both', async () => {
    const { servers } = await pair();
    const [a, b] = servers as [BoardServerProcess, BoardServerProcess];

    expect(await report(a, 'TypeError: one')).toBe('202 mailed');
    // The same error from the same client at the other server, within 3 s: not mailed again.
    expect(await report(b, 'TypeError: one')).toBe('202 duplicate');
    expect(await report(b, 'TypeError: two')).toBe('202 mailed');
    expect(await report(a, 'TypeError: three')).toBe('202 mailed');
    // Three mails this hour between them: the budget is spent for both.
    expect(await report(b, 'TypeError: four')).toBe('429');
    expect(await report(a, 'TypeError: five')).toBe('429');
    expect(mail.mails).toHaveLength(MAILS_PER_HOUR);
  });

  it('count one client’s reports once, whichever server they reach', async () => {
    const { servers } = await pair({ REPORT_MAIL_MAX_PER_HOUR: '100' });
    const answers: string[] = [];
    for (let n = 0; n <= REPORTS_PER_MINUTE; n += 1) {
      answers.push(await report(servers[n % 2] as BoardServerProcess, `TypeError: ${n}`));
    }
    expect(answers.slice(0, REPORTS_PER_MINUTE)).toEqual(
      Array(REPORTS_PER_MINUTE).fill('202 mailed'),
    );
    expect(answers[REPORTS_PER_MINUTE]).toBe('429');
    expect(mail.mails).toHaveLength(REPORTS_PER_MINUTE);
  });

  it('go on answering while Redis is stopped or stalled, say so, and share again after', async () => {
    const { servers, prefix } = await pair();
    const [a, b] = servers as [BoardServerProcess, BoardServerProcess];
    const statuses = new Set<number>();
    let beats = 0;
    // Boards beat both servers all along, one beat each 20 ms.
    let beating = true;
    const boards = (async () => {
      for (let n = 0; beating; n += 1) {
        statuses.add(await beat(n % 2 ? a : b, board(10 + (n % 40))).catch(() => 0));
        beats += 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const beatsNow = beats;
    await expect.poll(() => beats, WAIT).toBeGreaterThan(beatsNow + 10);

    await redis.stop();
    const duringStop = beats;
    await expect.poll(() => beats, WAIT).toBeGreaterThan(duringStop + 20);
    // Each server tells of the outage once, in its log and on its status page.
    for (const server of servers) {
      await expect.poll(() => outageLines(server), WAIT).toHaveLength(1);
      expect((await fleetOf(server)).shared).toMatchObject({ available: false });
      const page = await fetch(`${server.url}/status`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(await page.text()).toContain('"shared":{"available":false');
    }
    expect(await report(a, 'TypeError: during the outage')).toBe('202 mailed');
    // A board goes offline meanwhile: its alert waits for Redis, and then goes out once.
    expect(await beat(a, board(3, { link: { state: 'offline', forMs: 0 } }))).toBe(204);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(subjects()).toEqual(['Tolvane crash report: TypeError: during the outage']);

    await redis.start();
    for (const server of servers) {
      await expect
        .poll(async () => (await fleetOf(server)).shared, WAIT)
        .toEqual({
          available: true,
        });
    }
    await expect.poll(() => mail.mails.length, WAIT).toBe(2);
    expect(subjects()[1]).toBe('1 board offline: queue server 10.0.0.5:8089');
    // The limits are counted in Redis again: a report leaves its keys there.
    expect(await report(b, 'TypeError: after the outage')).toBe('202 mailed');
    const look = new Redis(redis.url, { keyPrefix: prefix, lazyConnect: true });
    await look.connect();
    expect(await look.zcard('mail:sent')).toBe(2);
    await expect
      .poll(async () => (await look.keys(`${prefix}rate:*`)).length, WAIT)
      .toBeGreaterThan(0);
    // Every board beats again within 30 s; those that did already are shared by both.
    await expect
      .poll(async () => (await look.keys(`${prefix}fleet:board:*`)).length, WAIT)
      .toBeGreaterThan(5);
    look.disconnect();

    // A Redis that stops answering, its connections open, is an outage too.
    redis.pause();
    const duringPause = beats;
    await expect.poll(() => beats, WAIT).toBeGreaterThan(duringPause + 20);
    redis.resume();
    for (const server of servers) {
      await expect.poll(() => outageLines(server), WAIT).toHaveLength(2);
      await expect.poll(async () => (await fleetOf(server)).shared?.available, WAIT).toBe(true);
    }

    beating = false;
    await boards;
    expect([...statuses]).toEqual([204]);
    for (const server of servers) expect(server.log()).not.toContain(PASSWORD);
  });
});
