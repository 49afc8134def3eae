// One board server and 5,000 simulated boards: the server in its own process, watched from
// outside (/proc); the fleet's API, the status page in Chromium and an alert mail to a real SMTP
// server (STARTTLS) measured while the boards beat. Each goal is printed against its figure and
// a missed one makes the run exit non-zero. FLEET_BOARDS=<n> changes the number of boards.
// `-- --instances N --redis`: N board servers sharing one Redis (bench/fleet/shared_fleet.ts).
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { HEARTBEAT_INTERVAL_MS } from '../common/protocol/heartbeat.ts';
import { findChromium } from '../scripts/chromium_path.mjs';
import { mailSettings } from '../server/testing/board_server_process.ts';
import { parseMail } from '../server/testing/mime.ts';
import { makeSignedCertificate, startSmtpServer } from '../server/testing/smtp_fixture.ts';
import {
  ALERT_AFTER_S,
  ALERT_GROUP_S,
  OFFICE,
  PASSWORD,
  STEADY_MS,
  TOKEN,
  USER,
} from './fleet/run_settings.ts';
import { measureSharedFleet } from './fleet/shared_fleet.ts';
import { SimulatedBoards, type BeatResults } from './fleet/simulated_boards.ts';
import { loopbackNetworks, msText, mb, pause, type Measured } from './hostile/measured.ts';
import { startBoardServer, startPlainBeatServer, type ServerProcess } from './hostile/processes.ts';

const BOARDS = Number(process.env.FLEET_BOARDS ?? 5000);
const API_READS = 20;
const PAGE_LOADS = 3;

const repo = resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/**
 * For an even count this is the upper of the two middle values: of 20 API reads, the eleventh
 * smallest. An empty list gives NaN.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * The index is held to the last value, so a share of 1 gives the largest. Of 5000 values, a share
 * of 0.99 takes index 4950. An empty list gives NaN.
 */
const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ] ?? NaN;

/**
 * A status of 0 reads as no answer, so a burst might print "4998 × 204, 2 × no answer".
 */
function answers({ statuses }: BeatResults): string {
  return [...statuses].map(([status, count]) => `${count} × ${status || 'no answer'}`).join(', ');
}

const ordinal = (n: number) =>
  `${n}${n % 10 === 1 && n !== 11 ? 'st' : n % 10 === 2 && n !== 12 ? 'nd' : n % 10 === 3 && n !== 13 ? 'rd' : 'th'}`;

/**
 * A single beat with another status, or with no answer, is enough to miss the goal.
 */
const allTaken = ({ statuses }: BeatResults) =>
  [...statuses.keys()].every((status) => status === 204);

/** Processor time of `server` while `work` runs, as a share of one core. */
async function cpuShare<T>(server: ServerProcess, work: () => Promise<T>) {
  // The share is processor seconds over elapsed seconds: 1.5 s used in 30 s is 0.05, and work on
  // several cores can pass 1. The clock stops when the promise from `work` settles, so `work` must
  // not resolve before the load it measures has ended.
  const cpuBefore = server.cpuSeconds();
  const started = performance.now();
  const result = await work();
  const seconds = (performance.now() - started) / 1000;
  return {
    result,
    seconds,
    share: (server.cpuSeconds() - cpuBefore) / seconds,
    cpu: server.cpuSeconds() - cpuBefore,
  };
}

/**
 * `GET /api/boards` read `API_READS` times by a process of its own: the milliseconds to each
 * whole answer.
 */
async function readApi(origin: string): Promise<{ times: number[]; boards: number }> {
  // The simulated boards beat from this process, and their work on its event loop would add to
  // times taken here. The call rejects if the child exits with an error, and the child's standard
  // output must be nothing but the JSON.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join(repo, 'bench/fleet/api_reads.ts')],
    {
      env: { ...process.env, FLEET_ORIGIN: origin, FLEET_TOKEN: TOKEN, READS: String(API_READS) },
    },
  );
  return JSON.parse(stdout) as { times: number[]; boards: number };
}

/** The status page in Chromium: from the navigation's start to the first frame after it loaded. */
async function loadStatusPage(
  origin: string,
): Promise<{ times: number[]; rows: number; summary: string }> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const times: number[] = [];
  let rows = 0;
  let summary = '';
  try {
    for (let i = 0; i < PAGE_LOADS; i += 1) {
      // A new context starts with an empty cache, so no load is helped by the one before it. The
      // header goes with every request the page makes.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        extraHTTPHeaders: { authorization: `Bearer ${TOKEN}` },
      });
      const page = await context.newPage();
      await page.goto(`${origin}/status`, { waitUntil: 'load' });
      // `performance.now()` counts from the navigation's start. The timeout is set inside the
      // frame callback so that it fires once that frame's own work is done, not before it.
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
            ),
        ),
      );
      // The page draws the rows in view, and says how many boards there are.
      rows = await page.locator('tbody tr:not(.spacer)').count();
      // Overwritten at each load: the row count and the summary returned are those of the last
      // one.
      summary = (await page.locator('#summary').textContent()) ?? '';
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { times, rows, summary };
}

/**
 * Node's bare HTTP server taking the same boards' beats, a burst and then one beat of each: the
 * shares of one core beats cost on this machine before any of the board server's work.
 */
async function plainServerShares(): Promise<{ burst: number; steady: number }> {
  const plain = await startPlainBeatServer(repo);
  const boards = new SimulatedBoards(
    [`http://127.0.0.1:${plain.port}`],
    BOARDS,
    loopbackNetworks(10, 250),
  );
  try {
    const burst = await cpuShare(plain, () => boards.burst());
    // One heartbeat interval, for one beat of each board. The burst comes first, as it does for
    // the board server, so the two pairs of figures can be compared.
    const steady = await cpuShare(plain, () => boards.beatFor(HEARTBEAT_INTERVAL_MS));
    return { burst: burst.share, steady: steady.share };
  } finally {
    boards.close();
    await plain.stop();
  }
}

async function main(): Promise<Measured[]> {
  const folder = await mkdtemp(join(tmpdir(), 'tolvane-fleet-bench-'));
  const dist = join(folder, 'dist');
  const certificates = await makeSignedCertificate();
  // Node reads `NODE_EXTRA_CA_CERTS` once, when a process starts, so this file must be written
  // before the board server is started. With it the server can verify the mail server's
  // certificate during STARTTLS.
  await writeFile(join(folder, 'ca.pem'), certificates.ca.cert);
  await mkdir(dist);
  await writeFile(join(dist, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
  const smtp = await startSmtpServer({ tls: certificates.server, user: USER, password: PASSWORD });
  const server = await startBoardServer(repo, dist, {
    NODE_EXTRA_CA_CERTS: join(folder, 'ca.pem'),
    ...mailSettings(smtp.port, USER, PASSWORD),
    STATUS_TOKEN: TOKEN,
    ALERT_AFTER_S: String(ALERT_AFTER_S),
    ALERT_GROUP_S: String(ALERT_GROUP_S),
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const boards = new SimulatedBoards([origin], BOARDS, loopbackNetworks(10, 250));
  try {
    // These two seconds keep the start-up work out of the idle figure.
    await pause(2000);
    const idle = await cpuShare(server, () => pause(5000));
    console.error(`${BOARDS} boards beat at once`);
    const burst = await cpuShare(server, () => boards.burst());
    // A peak can only grow, so it is noted after each step: a jump between two entries shows which
    // step caused it.
    const peaks = [`${mb(server.peakRssMb())} after the burst`];
    console.error(`${BOARDS} boards beat every 30 s for ${STEADY_MS / 1000} s`);
    let api: Awaited<ReturnType<typeof readApi>> | undefined;
    let statusPage: Awaited<ReturnType<typeof loadStatusPage>> | undefined;
    // Stays NaN if no mail comes; NaN is not below any limit, so the alert goal is then missed.
    let alertS = NaN;
    const steady = await cpuShare(server, async () => {
      // Not awaited here: the API reads, the page loads and the alert are measured while the
      // boards go on beating.
      const beating = boards.beatFor(STEADY_MS);
      // With 30 s between beats, 35 s leaves time for each board to beat once before the API is
      // read.
      await pause(35_000);
      peaks.push(`${mb(server.peakRssMb())} after a beat of each`);
      api = await readApi(origin);
      peaks.push(`${mb(server.peakRssMb())} after the API reads`);
      statusPage = await loadStatusPage(origin);
      peaks.push(`${mb(server.peakRssMb())} after the page loads`);
      // An office's queue server goes down: its boards say so from now on.
      const wentDown = Date.now();
      // The link state is given as a function, so `forMs` is worked out when it is called and not
      // fixed here. Each board also beats at once, so the alert time does not include the wait for
      // its next regular beat. Those extra beats get a results object of their own, which keeps
      // them out of the steady figures.
      for (let n = 0; n < OFFICE; n += 1) {
        boards.change(n, () => ({ link: { state: 'offline', forMs: Date.now() - wentDown } }));
        void boards.beat(n, { statuses: new Map(), times: [] });
      }
      // Looks every 50 ms, so the time can read about that much too long, and gives up after 30 s.
      while (smtp.mails.length === 0 && Date.now() - wentDown < 30_000) await pause(50);
      alertS = smtp.mails.length > 0 ? (Date.now() - wentDown) / 1000 : NaN;
      // Returning the promise keeps `cpuShare` measuring until the steady beating ends, even when
      // the alert came earlier.
      return beating;
    });
    const beats = steady.result;
    console.error(`the same boards against a bare Node HTTP server`);
    // Run once the board server's shares have been taken, so this load does not disturb them.
    const plain = await plainServerShares();
    // Total processor time over total elapsed time, without the idle part. A burst using 2 s of 4
    // s and steady beats using 6 s of 196 s give 8 / 200 = 4 %, where the mean of the two shares
    // would be about 27 %.
    const whole = (burst.cpu + steady.cpu) / (burst.seconds + steady.seconds);
    const peakRss = server.peakRssMb();
    const subject = parseMail(smtp.mails[0]?.raw ?? '').headers.get('subject')?.[0] ?? 'no mail';
    const apiTimes = api?.times ?? [];
    const pageTimes = statusPage?.times ?? [];
    return [
      {
        goal: `${BOARDS} boards beating every 30 s, after a burst of all at once: under 5 % of one core on average`,
        figure:
          `${(whole * 100).toFixed(2)} % over ${(burst.seconds + steady.seconds).toFixed(0)} s ` +
          `(burst ${(burst.share * 100).toFixed(1)} % for ${burst.seconds.toFixed(1)} s, ` +
          `then ${(steady.share * 100).toFixed(2)} % with the API, the page and the alert; ` +
          `idle ${(idle.share * 100).toFixed(2)} %); ` +
          `Node's bare HTTP server with the same boards: burst ${(plain.burst * 100).toFixed(1)} %, ` +
          `then ${(plain.steady * 100).toFixed(2)} % for a beat of each`,
        met: whole < 0.05,
      },
      {
        goal: `the same: under 150 MB RSS`,
        figure: `peak ${mb(peakRss)}, ${mb(server.rssMb())} at the end (the peak so far: ${peaks.join(', ')})`,
        met: peakRss < 150,
      },
      {
        goal: 'every beat taken (204), the burst and the beats after it',
        figure:
          `burst: ${answers(burst.result)}, the last answered after ${msText(Math.max(...burst.result.times))}; ` +
          `then ${answers(beats)}, p99 ${msText(percentile(beats.times, 0.99))}`,
        met: allTaken(burst.result) && allTaken(beats),
      },
      {
        goal: `GET /api/boards with ${BOARDS} boards: within 100 ms`,
        figure:
          `${api?.boards ?? 0} boards; median ${msText(median(apiTimes))}, ` +
          `the first after the burst ${msText(apiTimes[0] ?? NaN)}, ` +
          `slowest of ${apiTimes.length} ${msText(Math.max(...apiTimes))} ` +
          `(the ${ordinal(apiTimes.indexOf(Math.max(...apiTimes)) + 1)})`,
        met: api?.boards === BOARDS && Math.max(...apiTimes) <= 100,
      },
      {
        goal: `the status page with ${BOARDS} boards renders in Chromium within 1 s`,
        figure:
          `"${statusPage?.summary.split(':')[0] ?? ''}", ${statusPage?.rows ?? 0} rows in view; ${pageTimes.map((time) => msText(time)).join(', ')} ` +
          '(navigation start to the first frame after load)',
        met:
          (statusPage?.summary.startsWith(`${BOARDS} boards`) ?? false) &&
          (statusPage?.rows ?? 0) > 0 &&
          Math.max(...pageTimes) <= 1000,
      },
      {
        goal: `an alert mail within ALERT_AFTER_S + ALERT_GROUP_S + 5 s = ${ALERT_AFTER_S + ALERT_GROUP_S + 5} s of ${OFFICE} boards going offline`,
        figure: `${alertS.toFixed(1)} s, ${smtp.mails.length} mail: "${subject}"`,
        met: alertS <= ALERT_AFTER_S + ALERT_GROUP_S + 5 && smtp.mails.length === 1,
      },
    ];
  } finally {
    // The boards stop first, so none beats against a stopped server. The folder goes last, since
    // the server was started on the `dist` inside it.
    boards.close();
    await server.stop();
    await smtp.close();
    await rm(folder, { recursive: true, force: true });
  }
}

const options = parseArgs({
  options: {
    instances: { type: 'string', default: '1' },
    redis: { type: 'boolean', default: false },
  },
}).values;
const instances = Number(options.instances);
// One instance may run with or without Redis. Two without `--redis`, and 0, 1.5 or a word with or
// without it, are refused with exit code 2.
if (!Number.isInteger(instances) || instances < 1 || (instances > 1 && !options.redis)) {
  console.error(
    'usage: npm run bench:fleet [-- --instances N --redis]: several instances share Redis',
  );
  process.exit(2);
}
/**
 * `--redis` alone picks the run: with a single instance it still measures the shared fleet.
 */
const figures = options.redis ? await measureSharedFleet(instances, BOARDS) : await main();
let missed = 0;
for (const figure of figures) {
  if (!figure.met) missed += 1;
  console.log(`\n${figure.met ? 'met   ' : 'MISSED'} ${figure.goal}\n       ${figure.figure}`);
}
console.log(`\n${figures.length - missed} of ${figures.length} goals met`);
process.exit(missed > 0 ? 1 : 0);
