// A hostile or broken queue server that floods the board with refused records: the board must
// not turn into a mail cannon, and its own timers must keep time meanwhile.
import type { CrashReport } from '../common/protocol/crash_report.ts';
import {
  ANNOUNCE_TRIGGER,
  settingsReply,
  tokenMembers,
  tokenRecord,
  withLexeme,
} from '../testing/frames.ts';
import { QueueServer, type QueueConnection } from '../testing/queue_server.ts';
import { columnTiles, currentLabel, openBoard } from './fault_fixtures.ts';
import { expect, test } from './shell_fixtures.ts';

const SETTINGS_REPLY = settingsReply();

/** Refused token records a second, each with another value, as the broken server sent them. */
const RECORDS_PER_SECOND = 900;
const BATCH_EVERY_MS = 10;
const FLOOD_MS = 6000;

interface TimerProbe {
  /** How late each tick of the probe's interval ran, in milliseconds. */
  lateMs: number[];
}

/** A probe timer in the page, a 50 ms interval that notes how late each tick runs. */
function installTimerProbe(): void {
  const period = 50;
  const probe: TimerProbe = { lateMs: [] };
  let timer: ReturnType<typeof setInterval> | undefined;
  Object.assign(window, {
    __timerProbe: probe,
    __startTimerProbe() {
      let expected = performance.now() + period;
      timer = setInterval(() => {
        const now = performance.now();
        probe.lateMs.push(Math.max(0, now - expected));
        expected = now + period;
      }, period);
    },
    __stopTimerProbe() {
      clearInterval(timer);
    },
  });
}

type ProbeWindow = Window & {
  __timerProbe: TimerProbe;
  __startTimerProbe(): void;
  __stopTimerProbe(): void;
};

/** Integer keys of a token record: each in turn gets a value of the wrong kind. */
const INTEGER_KEYS = [
  'id',
  'token_number',
  'service_key',
  'status_code',
  'is_onwait',
  'is_onqueue',
  'is_recall',
  'is_completed',
  'assigned_date',
  'created_date',
  'modified_date',
  'window_key',
  'reset',
];

/** Floods `connection` with refused token records, each with another key or value. */
function flood(connection: QueueConnection): () => void {
  let sent = 0;
  const perBatch = Math.round((RECORDS_PER_SECOND * BATCH_EVERY_MS) / 1000);
  const timer = setInterval(() => {
    for (let index = 0; index < perBatch; index += 1) {
      sent += 1;
      const key = INTEGER_KEYS[sent % INTEGER_KEYS.length] ?? 'id';
      const members = tokenMembers({ [key]: 0, token_letter: 'A', is_completed: 0, is_onqueue: 1 });
      connection.socket.send(withLexeme(members, key, `${sent}.5`));
    }
  }, BATCH_EVERY_MS);
  return () => clearInterval(timer);
}

test('a flooding queue server gets at most 10 reports out of a board, whose timers keep time', async ({
  page,
  crashReports,
}) => {
  const stops: (() => void)[] = [];
  let flooding = false;
  const server = await QueueServer.started({
    onGreeting: (connection) => {
      connection.socket.send(SETTINGS_REPLY);
      if (flooding) stops.push(flood(connection));
    },
  });
  try {
    await page.addInitScript(installTimerProbe);
    await openBoard(page, server.port);
    await expect(page.getByTestId('current-panel')).toBeVisible();

    await page.evaluate(() => (window as unknown as ProbeWindow).__startTimerProbe());
    flooding = true;
    for (const connection of server.open()) stops.push(flood(connection));
    await page.waitForTimeout(FLOOD_MS);
    for (const stop of stops) stop();
    const { lateMs } = await page.evaluate(() => {
      const probe = window as unknown as ProbeWindow;
      probe.__stopTimerProbe();
      return probe.__timerProbe;
    });

    const late = [...lateMs].sort((a, b) => b - a);
    console.log(
      `flood of ${RECORDS_PER_SECOND} refused records a second for ${FLOOD_MS} ms: ` +
        `${crashReports.length} reports; ${late.length} probe ticks of ${FLOOD_MS / 50}, ` +
        `latest ${Math.round(late[0] ?? 0)} ms, next ${Math.round(late[1] ?? 0)} ms`,
    );
    expect(crashReports.length).toBeGreaterThan(0);
    expect(crashReports.length).toBeLessThanOrEqual(10);
    expect(late.length).toBeGreaterThan((FLOOD_MS / 50) * 0.9);
    // A board late from its own work is late on many ticks; one tick is left to the machine's
    // scheduler, which on a shared machine may hold the whole browser back once in a while.
    expect(late[1]).toBeLessThan(100);
    // One report per key, the first value sent for it.
    const errors = crashReports.map((report: CrashReport) => report.error);
    expect(errors[0]).toMatch(
      /^TypeError: "token_number" must be a 64-bit integer or null, found the number 1\.5$/,
    );
    expect(new Set(errors.map((error) => /"(\w+)"/.exec(error)?.[1])).size).toBe(errors.length);
  } finally {
    await server.stop();
  }
});

test('a server that sends 12,000 tokens and never a settings reply leaves 10,000 on the board', async ({
  page,
}) => {
  const server = await QueueServer.started({
    onGreeting: ({ socket }) => {
      socket.send(SETTINGS_REPLY);
      for (let id = 1; id <= 12_000; id += 1) {
        socket.send(
          tokenRecord({
            id,
            token_letter: 'A',
            token_number: id,
            is_completed: 0,
            is_onqueue: 1,
            assigned_date: id,
          }),
        );
      }
      socket.send(ANNOUNCE_TRIGGER);
    },
  });
  try {
    await openBoard(page, server.port);
    // The column draws what fits legibly and counts the rest: 10,000 in all, not 12,000.
    const more = page.getByTestId('token-column').getByTestId('more-tile');
    await expect(more).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(
        async () => {
          const drawn = await columnTiles(page).count();
          const rest = Number(/\+(\d+)/.exec((await more.textContent()) ?? '')?.[1]);
          return drawn + rest;
        },
        { timeout: 20_000 },
      )
      .toBe(10_000);
    // The newest token the board took is the one called; the later ones never arrived.
    await expect(currentLabel(page)).toHaveText('A-10000');
    await page.getByText('Tap Here').click();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
  } finally {
    await server.stop();
  }
});
