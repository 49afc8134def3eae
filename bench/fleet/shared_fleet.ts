// Several board servers sharing one Redis, each in its own process, watched from outside
// (/proc), with simulated boards beating either one at random: both list the whole fleet with
// the same states, a board going offline is mailed about once, the hourly mail budget holds for
// them all, and each uses little of a core.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mailSettings } from '../../server/testing/board_server_process.ts';
import { crashReport } from '../../server/testing/crash_reports.ts';
import { parseMail } from '../../server/testing/mime.ts';
import { startRedisServer } from '../../server/testing/redis_server.ts';
import {
  makeSignedCertificate,
  startSmtpServer,
  type TestSmtpServer,
} from '../../server/testing/smtp_fixture.ts';
import { loopbackNetworks, pause, type Measured } from '../hostile/measured.ts';
import { startBoardServer, type ServerProcess } from '../hostile/processes.ts';
import {
  ALERT_AFTER_S,
  ALERT_GROUP_S,
  OFFICE,
  PASSWORD,
  STEADY_MS,
  TOKEN,
  USER,
} from './run_settings.ts';
import { SimulatedBoards, type BeatResults } from './simulated_boards.ts';

/** After the alert, how long the other servers are watched for one of their own. */
const SECOND_ALERT_WATCH_MS = 15_000;
const MAILS_PER_HOUR = 10;
/** Crash reports posted after the alert, from as many addresses, to either server. */
const REPORTS = 30;

interface FleetAnswer {
  boards: { device: string; condition: string }[];
}

async function fleetOf(origin: string): Promise<Map<string, string>> {
  const response = await fetch(`${origin}/api/boards`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  const { boards } = (await response.json()) as FleetAnswer;
  return new Map(boards.map((board) => [board.device, board.condition]));
}

/** Every server's fleet read at the same moment: how many boards each lists, and how many differ. */
async function compareFleets(origins: readonly string[]) {
  const fleets = await Promise.all(origins.map(fleetOf));
  const [first = new Map<string, string>()] = fleets;
  const differing = new Set<string>();
  for (const fleet of fleets) {
    for (const device of new Set([...first.keys(), ...fleet.keys()])) {
      if (first.get(device) !== fleet.get(device)) differing.add(device);
    }
  }
  return { sizes: fleets.map((fleet) => fleet.size), differing: differing.size, fleets };
}

/** A crash report from `address`, to `origin`: its status. */
function postReport(origin: string, address: string, error: string): Promise<number> {
  const body = JSON.stringify(crashReport({ error }));
  return new Promise((resolve) => {
    const post = request(
      new URL('/api/crash-reports', origin),
      {
        method: 'POST',
        localAddress: address,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          origin,
        },
      },
      (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    post.once('error', () => resolve(0));
    post.end(body);
  });
}

const share = (cpu: number, seconds: number) => `${((cpu / seconds) * 100).toFixed(2)} %`;
const allTaken = ({ statuses }: BeatResults) =>
  [...statuses.keys()].every((status) => status === 204);
const answers = ({ statuses }: BeatResults) =>
  [...statuses].map(([status, count]) => `${count} × ${status || 'no answer'}`).join(', ');

/** What one run of the fleet against some board servers came to. */
interface FleetRun {
  burst: BeatResults;
  beats: BeatResults;
  steadyFleets: Awaited<ReturnType<typeof compareFleets>>;
  troubledFleets: Awaited<ReturnType<typeof compareFleets>>;
  offline: number[];
  alerts: number;
  alertS: number;
  subject: string;
  /** Each server's processor time over the run, in seconds. */
  cpu: number[];
  seconds: number;
}

/**
 * `boards` beat `servers` (each beat to one at random): a burst, then every 30 s, the fleets
 * read from every server at the same moment, an office going offline and its alert.
 */
async function runFleet(
  servers: readonly ServerProcess[],
  boards: number,
  smtp: TestSmtpServer,
): Promise<FleetRun> {
  const origins = servers.map((server) => `http://127.0.0.1:${server.port}`);
  const fleet = new SimulatedBoards(origins, boards, loopbackNetworks(10, 250));
  try {
    await pause(2000);
    const cpuAtStart = servers.map((server) => server.cpuSeconds());
    const started = performance.now();
    console.error(`${boards} boards beat at once, each to one of ${servers.length} server(s)`);
    const burst = await fleet.burst();
    console.error(`${boards} boards beat every 30 s for ${STEADY_MS / 1000} s`);
    const beating = fleet.beatFor(STEADY_MS);
    await pause(35_000);
    const steadyFleets = await compareFleets(origins);
    // An office's queue server goes down: its boards say so, to either server.
    const wentDown = Date.now();
    const mailsBefore = smtp.mails.length;
    for (let n = 0; n < OFFICE; n += 1) {
      fleet.change(n, () => ({ link: { state: 'offline', forMs: Date.now() - wentDown } }));
      void fleet.beat(n, { statuses: new Map(), times: [] });
    }
    while (smtp.mails.length === mailsBefore && Date.now() - wentDown < 30_000) await pause(50);
    const alertS = smtp.mails.length > mailsBefore ? (Date.now() - wentDown) / 1000 : NaN;
    await pause(SECOND_ALERT_WATCH_MS);
    const alerts = smtp.mails.length - mailsBefore;
    const subject =
      parseMail(smtp.mails[mailsBefore]?.raw ?? '').headers.get('subject')?.[0] ?? 'no mail';
    const troubledFleets = await compareFleets(origins);
    const offline = troubledFleets.fleets.map(
      (listed) => [...listed.values()].filter((condition) => condition === 'offline').length,
    );
    const beats = await beating;
    const seconds = (performance.now() - started) / 1000;
    const cpu = servers.map((server, n) => server.cpuSeconds() - (cpuAtStart[n] ?? 0));
    return {
      burst,
      beats,
      steadyFleets,
      troubledFleets,
      offline,
      alerts,
      alertS,
      subject,
      cpu,
      seconds,
    };
  } finally {
    fleet.close();
  }
}

/**
 * `instances` board servers on one Redis and `boards` simulated boards: each goal and its
 * figure. One board server without Redis, holding the same fleet, is measured first in the same
 * run: the processor time a server of this machine needs for it now.
 */
export async function measureSharedFleet(instances: number, boards: number): Promise<Measured[]> {
  const folder = await mkdtemp(join(tmpdir(), 'tolvane-shared-bench-'));
  const dist = join(folder, 'dist');
  const certificates = await makeSignedCertificate();
  await writeFile(join(folder, 'ca.pem'), certificates.ca.cert);
  await mkdir(dist);
  await writeFile(join(dist, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
  const redis = await startRedisServer();
  const smtp = await startSmtpServer({ tls: certificates.server, user: USER, password: PASSWORD });
  const settings = {
    NODE_EXTRA_CA_CERTS: join(folder, 'ca.pem'),
    ...mailSettings(smtp.port, USER, PASSWORD),
    REPORT_MAIL_MAX_PER_HOUR: String(MAILS_PER_HOUR),
    STATUS_TOKEN: TOKEN,
    ALERT_AFTER_S: String(ALERT_AFTER_S),
    ALERT_GROUP_S: String(ALERT_GROUP_S),
  };
  const servers: ServerProcess[] = [];
  try {
    console.error('the baseline: one board server without Redis');
    const alone = await startBoardServer(repoRoot(), dist, settings);
    const baseline = await runFleet([alone], boards, smtp).finally(() => alone.stop());
    smtp.mails.splice(0);
    console.error(`${instances} board servers sharing Redis`);
    for (let n = 0; n < instances; n += 1) {
      servers.push(await startBoardServer(repoRoot(), dist, { ...settings, REDIS_URL: redis.url }));
    }
    const origins = servers.map((server) => `http://127.0.0.1:${server.port}`);
    const run = await runFleet(servers, boards, smtp);

    console.error(`${REPORTS} crash reports, each to one of the servers`);
    const addresses = loopbackNetworks(60, REPORTS);
    // One after another, as boards crash now and then: the sends at once are a limit of their own.
    const statuses: number[] = [];
    for (const [n, address] of addresses.entries()) {
      const origin = origins[Math.floor(Math.random() * instances)] as string;
      statuses.push(await postReport(origin, address, `TypeError: report ${n}`));
    }
    await pause(1000);
    const mailed = statuses.filter((status) => status === 202).length;
    const limited = statuses.filter((status) => status === 429).length;
    const sizes = (figures: { sizes: number[] }) => figures.sizes.join(' and ');
    const outages = servers.map(
      (server) =>
        server
          .log()
          .split('\n')
          .filter((line) => line.includes('is unavailable')).length,
    );
    return [
      {
        goal: `${instances} servers, ${boards} boards beating either at random: every server lists all ${boards}, with the same states`,
        figure:
          `steady: ${sizes(run.steadyFleets)} boards, ${run.steadyFleets.differing} differing; ` +
          `with an office offline: ${sizes(run.troubledFleets)} boards, ${run.troubledFleets.differing} ` +
          `differing, ${run.offline.join(' and ')} offline`,
        met:
          [...run.steadyFleets.sizes, ...run.troubledFleets.sizes].every(
            (size) => size === boards,
          ) &&
          run.steadyFleets.differing === 0 &&
          run.troubledFleets.differing === 0 &&
          run.offline.every((count) => count === OFFICE),
      },
      {
        goal: `${OFFICE} boards going offline together: exactly one alert from the ${instances} servers`,
        figure:
          `${run.alerts} mail in ${(SECOND_ALERT_WATCH_MS / 1000 + run.alertS).toFixed(0)} s, the first ` +
          `after ${run.alertS.toFixed(1)} s: "${run.subject}"`,
        met: run.alerts === 1,
      },
      {
        goal: `the hourly mail budget (${MAILS_PER_HOUR}) holds for the ${instances} servers together`,
        figure:
          `after the alert, ${REPORTS} reports from ${REPORTS} addresses to either server: ` +
          `${mailed} mailed, ${limited} refused 429; ${smtp.mails.length} mails in all`,
        met: smtp.mails.length === MAILS_PER_HOUR && mailed === MAILS_PER_HOUR - run.alerts,
      },
      {
        goal: 'each server under 5 % of one core on average (the burst, the beats, the reads and the alert)',
        figure:
          `${run.cpu.map((used) => share(used, run.seconds)).join(' and ')} over ${run.seconds.toFixed(0)} s; ` +
          `one server without Redis holding the same fleet, just before: ` +
          `${share(baseline.cpu[0] ?? NaN, baseline.seconds)} (each of the pair at ` +
          `${run.cpu.map((used) => (used / run.seconds / ((baseline.cpu[0] ?? NaN) / baseline.seconds)).toFixed(2)).join(' and ')} × it)`,
        met: run.cpu.every((used) => used / run.seconds < 0.05),
      },
      {
        goal: 'every beat taken (204), and Redis there throughout',
        figure: `burst: ${answers(run.burst)}; then ${answers(run.beats)}; outage lines ${outages.join(' and ')}`,
        met: allTaken(run.burst) && allTaken(run.beats) && outages.every((count) => count === 0),
      },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await smtp.close();
    await redis.close();
    await rm(folder, { recursive: true, force: true });
  }
}

function repoRoot(): string {
  return join(import.meta.dirname, '..', '..');
}
