/*
 * Runs the fleet alerts against stores in memory and a clock that moves only when a case says so,
 * so five minutes of trouble take no real waiting. A case puts heartbeats into the fleet, lets
 * time pass, and reads the mails and log lines that came of it. The alerts' own timer is never
 * started: passing time calls `tick` directly, once a simulated second. Fleet, budget and alerts
 * read the same clock, so the order of beats and passing time decides what is due.
 */
import { describe, expect, it } from 'vitest';
import type { Heartbeat } from '../common/protocol/heartbeat.ts';
import { deviceId, heartbeat } from '../testing/heartbeats.ts';
import { MemoryAlertStore } from './alert_store.ts';
import { recordBeat } from './board_record.ts';
import { ALERT_TICK_MS, FleetAlerts } from './fleet_alerts.ts';
import { MemoryFleetStore } from './fleet_store.ts';
import { HourlyMailBudget } from './mail_budget.ts';
import type { SendMail } from './mailer.ts';
import type { ReportMail } from './report_mail.ts';

/**
 * Trouble seen at second 0 is due at 300 s and its group closes at 310 s, so the cases stop just
 * short of or just past 310 s.
 */
const AFTER_MS = 300_000;
const GROUP_MS = 10_000;
const PASSWORD = 'Mx4-alert-Pa55';

interface Options {
  mailsPerHour?: number;
  /** What the mail server does with each mail; takes it unless told. */
  send?: SendMail;
  /** Board servers sharing one fleet, one alert record and one budget. */
  instances?: number;
}

/** Alerts over a fleet in memory, on a clock the test moves, one look at the fleet a second. */
function fleetWithAlerts({ mailsPerHour = 30, send, instances = 1 }: Options = {}) {
  // `mailedAtS` subtracts this same start; the two must change together.
  let now = Date.UTC(2026, 2, 4, 10, 0, 0);
  const clock = () => now;
  const fleet = new MemoryFleetStore(clock);
  const store = new MemoryAlertStore();
  const budget = new HourlyMailBudget(mailsPerHour, clock);
  const mails: ReportMail[] = [];
  const mailedAt: number[] = [];
  const lines: string[] = [];
  const log = {
    info: (line: string) => lines.push(line),
    warn: (line: string) => lines.push(line),
  };
  // The instances differ in nothing but their own state: fleet, record, budget and the list of
  // mails are the same objects for all of them.
  const alerts = Array.from(
    { length: instances },
    () =>
      new FleetAlerts({
        fleet,
        store,
        budget,
        maxMailsPerHour: mailsPerHour,
        mail: {
          password: PASSWORD,
          // The mail is noted only after `send` resolves, so one the server refuses never shows up
          // in `mails`.
          send: async (mail) => {
            await send?.(mail);
            mails.push(mail);
            mailedAt.push(now);
          },
        },
        alertAfterMs: AFTER_MS,
        alertGroupMs: GROUP_MS,
        clock,
        log,
      }),
  );
  return {
    fleet,
    budget,
    mails,
    lines,
    subjects: () => mails.map((mail) => mail.subject),
    /** Seconds from the start of the test at which each mail went. */
    mailedAtS: () => mailedAt.map((at) => (at - Date.UTC(2026, 2, 4, 10, 0, 0)) / 1000),
    now: () => now,
    /** Board `n` beats now. */
    async beat(n: number, overrides: Partial<Heartbeat> = {}) {
      // The board's present record goes into `recordBeat` with the new beat, so a beat builds on
      // the earlier ones. Overrides are spread last and win over the default name.
      const device = deviceId(n);
      const beat = heartbeat({ device, name: `Board ${n}`, ...overrides });
      await fleet.put(recordBeat(await fleet.get(device), beat, now, `192.168.1.${n}`));
    },
    /** Time passes, the fleet looked at each second; `each` runs at each second first. */
    async pass(ms: number, each: () => Promise<void> = async () => undefined) {
      // The last step is cut to what is left: `pass(400)` moves the clock 400 ms and still looks
      // at the fleet once.
      for (let passed = 0; passed < ms; passed += ALERT_TICK_MS) {
        now += Math.min(ALERT_TICK_MS, ms - passed);
        await each();
        // The instances look at the same moment, and the next second waits for all of them,
        // including a mail still being sent.
        await Promise.all(alerts.map((instance) => instance.tick()));
      }
    },
  };
}

const OFFLINE = { link: { state: 'offline', forMs: 0 } } as const;
const LIVE = { link: { state: 'live', forMs: 0 } } as const;

describe('fleet alerts', () => {
  it('mails a queue server down for a whole office once, and once when it is back', async () => {
    const office = fleetWithAlerts();
    const boards = Array.from({ length: 12 }, (_, index) => index + 1);
    for (const n of boards) await office.beat(n);
    // The boards find out one after another, within five seconds.
    for (const n of boards) {
      // Board 1 goes offline at 0.4 s and board 12 at 4.8 s.
      await office.pass(400);
      await office.beat(n, OFFLINE);
    }
    // Board 1 is first seen as due at 300.8 s, so the mail goes at 310.8 s; board 12, due at 304.8
    // s, is still in time for it. This pass ends at 313.8 s.
    await office.pass(AFTER_MS + GROUP_MS - 1000, async () => {
      for (const n of boards) await office.beat(n, { link: { state: 'offline', forMs: 1 } });
    });
    expect(office.subjects()).toEqual(['12 boards offline: queue server 10.0.0.5:8089']);
    // Within ALERT_AFTER_S + ALERT_GROUP_S (+ 5 s) of the first board going offline.
    expect(office.mailedAtS()[0]).toBeLessThanOrEqual(0.4 + (AFTER_MS + GROUP_MS) / 1000 + 5);
    expect(office.mails[0]?.text).toContain('Board 12 (192.168.1.12), since ');

    for (const n of boards) await office.beat(n, LIVE);
    // The return is noticed one second into this pass and waits its own 10 s, so the mail goes at
    // second 11 of 12.
    await office.pass(GROUP_MS + 2000);
    expect(office.subjects()).toEqual([
      '12 boards offline: queue server 10.0.0.5:8089',
      '12 boards back',
    ]);
    // Once the return is mailed the boards leave the record, so staying live must bring no further
    // news.
    await office.pass(AFTER_MS, async () => {
      for (const n of boards) await office.beat(n, LIVE);
    });
    expect(office.mails).toHaveLength(2);
  });

  it('mails nothing for a trouble that ends before ALERT_AFTER_S', async () => {
    const office = fleetWithAlerts();
    await office.beat(1, OFFLINE);
    await office.pass(AFTER_MS - 2000);
    await office.beat(1, LIVE);
    // With no more beats the board's silence reaches 300 s only at the last tick, where it still
    // has its group wait ahead and nothing is mailed.
    await office.pass(AFTER_MS);
    expect(office.mails).toEqual([]);
  });

  it('groups the boards that go wrong within ALERT_GROUP_S of the first, and no later ones', async () => {
    const office = fleetWithAlerts();
    await office.beat(1, OFFLINE);
    await office.pass(GROUP_MS - 3000);
    await office.beat(2, { sound: { state: 'failing', on: true } });
    await office.pass(6000);
    await office.beat(3, OFFLINE);
    // A board that stops beating is mailed as silent, so each one keeps reporting its own trouble.
    const keepBeating = async () => {
      await office.beat(1, { link: { state: 'offline', forMs: 1 } });
      await office.beat(2, { sound: { state: 'failing', on: true } });
      await office.beat(3, { link: { state: 'offline', forMs: 1 } });
    };
    // Runs from 13 s to 318 s. The group opens at 300 s and closes at 310 s: board 2, due at 307
    // s, is in it, and board 3, due at 313 s, is not.
    await office.pass(AFTER_MS + GROUP_MS - 5000, keepBeating);
    expect(office.subjects()).toEqual([
      '1 board offline: queue server 10.0.0.5:8089; 1 board with sound failing',
    ]);
    // Board 3's own group closes at 323 s, within this pass to 328 s.
    await office.pass(GROUP_MS, keepBeating);
    expect(office.subjects()[1]).toBe('1 board offline: queue server 10.0.0.5:8089');
    expect(office.mails[1]?.text).toContain('Board 3');
  });

  it('mails a board that falls silent, counted from its last beat', async () => {
    const office = fleetWithAlerts();
    await office.beat(1);
    await office.beat(2);
    // Ends at 309 s, one second before board 1's group closes; the next pass carries it to 311 s.
    await office.pass(AFTER_MS + GROUP_MS - 1000, () => office.beat(2));
    expect(office.mails).toEqual([]);
    await office.pass(2000, () => office.beat(2));
    expect(office.subjects()).toEqual(['1 board silent']);
    expect(office.mails[0]?.text).toContain('Board 1');
    expect(office.mails[0]?.text).not.toContain('Board 2');
  });

  it('holds back news the hourly budget has no mail for, and sends what is true then', async () => {
    const office = fleetWithAlerts({ mailsPerHour: 1 });
    // A crash report took the hour's one mail.
    expect(await office.budget.take()).toBeUndefined();
    await office.beat(1, OFFLINE);
    await office.beat(2, OFFLINE);
    // Repeating `forMs: 0` does not restart the trouble: the mail is due at 310 s all the same,
    // and finds the budget spent.
    await office.pass(AFTER_MS + GROUP_MS + 2000, () => office.beat(1, OFFLINE));
    expect(office.mails).toEqual([]);
    expect(office.lines.filter((line) => line.includes('alert mail held back'))).toHaveLength(1);
    // Board 2 is back before the mail can go: it goes out about board 1 alone.
    await office.beat(2, LIVE);
    // Board 2 was never mailed about, so its return is no news and it simply drops out.
    await office.pass(60 * 60_000, async () => {
      await office.beat(1, OFFLINE);
      await office.beat(2, LIVE);
    });
    expect(office.subjects()).toEqual(['1 board offline: queue server 10.0.0.5:8089']);
    expect(office.mails[0]?.text).toMatch(
      /This mail was held back from .+ to .+: the board server had reached its limit of 1 mail an hour\./,
    );
  });

  it('tries a refused mail again after the wait its failure asks for, not counting it', async () => {
    let refusals = 1;
    const office = fleetWithAlerts({
      mailsPerHour: 2,
      send: async () => {
        // The count is tested before it drops: the first call sees 1 and throws, the second sees 0
        // and takes the mail.
        if (refusals-- <= 0) return;
        throw Object.assign(new Error(`Invalid login: 535 ${PASSWORD}`), {
          code: 'EAUTH',
          responseCode: 535,
          command: 'AUTH PLAIN',
        });
      },
    });
    await office.beat(1, OFFLINE);
    await office.pass(AFTER_MS + GROUP_MS + 2000, () => office.beat(1, OFFLINE));
    expect(office.mails).toEqual([]);
    const failures = office.lines.filter((line) => line.startsWith('alert mail not sent'));
    expect(failures).toEqual([expect.stringContaining('refused the sign-in (EAUTH, reply 535')]);
    // The thrown error quotes the password, so this fails if its raw message reaches the log.
    expect(office.lines.join('\n')).not.toContain(PASSWORD);
    // A refused sign-in asks for 600 s: refused at 310 s, the mail is tried again at 910 s, and
    // this pass ends at 912 s.
    await office.pass(600_000, () => office.beat(1, OFFLINE));
    expect(office.subjects()).toEqual(['1 board offline: queue server 10.0.0.5:8089']);
    expect(office.mails[0]?.text).toContain('the mail server did not take it');
    // The refused try was given back: one more mail fits in the hour.
    expect(await office.budget.take()).toBeUndefined();
  });

  it('sends one mail when two board servers share the fleet and its alert record', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it.
    let release: () => void = () => undefined;
    const slowServer = new Promise<void>((resolve) => (release = resolve));
    const pair = fleetWithAlerts({ instances: 2, send: () => slowServer });
    await pair.beat(1, OFFLINE);
    // Not awaited yet: the pass cannot end while the mail hangs, and the release is only set up on
    // the next line.
    const looking = pair.pass(AFTER_MS + GROUP_MS + 1000, () => pair.beat(1, OFFLINE));
    setTimeout(release, 50);
    await looking;
    // Five more looks by both instances would bring out a second mail that was merely late.
    await pair.pass(5000, () => pair.beat(1, OFFLINE));
    expect(pair.subjects()).toEqual(['1 board offline: queue server 10.0.0.5:8089']);
  });

  it('puts each board on one line and escapes what boards sent in the HTML', async () => {
    const office = fleetWithAlerts();
    await office.beat(1, { ...OFFLINE, name: 'Desk <b>2</b>', queueServer: '10.0.0.5:8089' });
    // The name is given again because `beat` would otherwise send `Board 1`.
    await office.pass(AFTER_MS + GROUP_MS + 1000, () =>
      office.beat(1, { ...OFFLINE, name: 'Desk <b>2</b>' }),
    );
    const [mail] = office.mails;
    expect(mail?.html).toContain('Desk &lt;b&gt;2&lt;/b&gt;');
    expect(mail?.html).not.toContain('<b>2</b>');
  });
});
