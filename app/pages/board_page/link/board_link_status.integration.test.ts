/*
 * Runs the board's link over real sockets against a local queue server and checks the status it
 * reports: down, offline, live, unreadable or bad address. Connections and frames travel in real
 * time, so tests wait for them with vi.waitFor, while reconnections and the offline notice come
 * only when a test fires the manual timers. The clock is manual too and moves only when a test
 * changes it, which makes the since times exact. Each test gets its own server, timers, clock and
 * board, and the list of status kinds is subscribed before the page starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ManualClock,
  ManualTimers,
  makeBoardPage,
  realLinks,
} from '../../../../testing/board_fixture.ts';
import {
  settingsMembers,
  settingsReply,
  SIGNED_COLOURS,
  withLexeme,
} from '../../../../testing/frames.ts';
import { QueueServer } from '../../../../testing/queue_server.ts';
import { OFFLINE_NOTICE_DELAY_MS, offlineNoticeDelay, type LinkStatus } from './link_status.ts';

const SETTINGS = settingsReply(SIGNED_COLOURS);

let server: QueueServer;
let timers: ManualTimers;
let clock: ManualClock;
let board: ReturnType<typeof makeBoardPage>;
let seen: LinkStatus['kind'][];

beforeEach(async () => {
  // The server stays silent on a greeting, so a link can be open without being answered until the
  // test sends a reply itself.
  server = new QueueServer({ onGreeting: () => {} });
  await server.start();
  timers = new ManualTimers();
  clock = new ManualClock();
  // The links share the manual timers with the page, so an opening does not time out unless a test
  // fires that timer.
  board = makeBoardPage({ port: server.port, timers, clock, openLink: realLinks(timers) });
  seen = [];
  board.page.link.status.subscribe(() => seen.push(board.page.link.status.value.kind));
  board.page.start();
});

afterEach(async () => {
  board.page.dispose();
  await server.stop();
});

const status = () => board.page.link.status.value;

/** The board's link is open and the server has answered it. */
async function live() {
  // Focus is what opens the link. The status turns live only after the settings reply has arrived,
  // so callers get a connection that is both open and answered.
  board.page.onFocusGained();
  const connection = await vi.waitFor(() => server.onlyOpen());
  server.send(connection, SETTINGS);
  await vi.waitFor(() => expect(status().kind).toBe('live'));
  return connection;
}

describe('the link status', () => {
  it('counts a link that has not answered since the page started as down, offline after the delay', async () => {
    const started = clock.time;
    // The page has been started for 1200 ms before the link is opened, which sets its start apart
    // from the opening in the checks below.
    clock.time += 1200;
    board.page.onFocusGained();
    await vi.waitFor(() => server.onlyOpen());
    expect(status()).toEqual({
      kind: 'down',
      address: `127.0.0.1:${server.port}`,
      since: started,
      connecting: true,
    });
    // The delay counts from the page's start, not from the opening.
    expect(timers.oneShotTimers.map((t) => t.periodMs)).toContain(OFFLINE_NOTICE_DELAY_MS - 1200);
    timers.fireOneShotsOf(OFFLINE_NOTICE_DELAY_MS - 1200);
    expect(status()).toMatchObject({ kind: 'offline', since: started });
  });

  it('goes live with the first settings reply, and a pending offline notice never comes', async () => {
    await live();
    // Firing the notice delay now changes nothing, because going live has cancelled the notice
    // that was pending.
    timers.fireOneShotsOf(OFFLINE_NOTICE_DELAY_MS);
    expect(seen).toEqual(['live']);
  });

  it('a blip shorter than the delay shows nothing: down, then live again', async () => {
    const first = await live();
    // The clock moves on before the drop, so since must be the moment of the loss and not the
    // moment the link went live.
    clock.time += 60_000;
    first.socket.terminate();
    await vi.waitFor(() => expect(status()).toMatchObject({ kind: 'down', since: clock.time }));
    // The reconnection waits for this tick. Without it no second connection would reach the
    // server.
    timers.tick();
    const second = await vi.waitFor(() => server.onlyOpen());
    server.send(second, SETTINGS);
    await vi.waitFor(() => expect(status().kind).toBe('live'));
    timers.fireOneShotsOf(OFFLINE_NOTICE_DELAY_MS);
    expect(seen).toEqual(['live', 'down', 'live']);
  });

  it('a server away for longer is offline from its going, through every retry, until a settings reply', async () => {
    const first = await live();
    // The clock stands still after this, so the status must keep this same since through each
    // retry, however often an opening fails.
    const lost = (clock.time += 5000);
    await server.stop();
    await vi.waitFor(() => expect(status().kind).toBe('down'));
    timers.fireOneShotsOf(OFFLINE_NOTICE_DELAY_MS);
    expect(status()).toMatchObject({ kind: 'offline', since: lost });
    expect(first.socket.readyState).not.toBe(first.socket.OPEN);
    // The loss itself started the first reconnection timer, so a second one in the list means that
    // one retry has failed, and a third that two have.
    for (let attempt = 2; attempt <= 3; attempt += 1) {
      timers.tick();
      await vi.waitFor(() => expect(timers.periodicTimers.length).toBe(attempt));
      expect(status()).toMatchObject({ kind: 'offline', since: lost });
    }
    await server.start();
    timers.tick();
    const back = await vi.waitFor(() => server.onlyOpen());
    // An open link that has not answered yet is not live.
    expect(status().kind).toBe('offline');
    server.send(back, SETTINGS);
    await vi.waitFor(() => expect(status().kind).toBe('live'));
    // The retries leave no trace here: offline appears once, and the status goes straight from it
    // to live.
    expect(seen).toEqual(['live', 'down', 'offline', 'live']);
  });

  it('a settings reply the board cannot read: unreadable while the link stays open, never offline', async () => {
    board.page.onFocusGained();
    const connection = await vi.waitFor(() => server.onlyOpen());
    expect(status()).toMatchObject({ kind: 'down', connecting: true });
    // The reply is sent with a string where the volume should be, so the board refuses it, reports
    // one error and names the setting in its status.
    server.send(connection, withLexeme(settingsMembers(SIGNED_COLOURS), 'volume', '"loud"'));
    await vi.waitFor(() => expect(board.errors.length).toBe(1));
    expect(status()).toEqual({
      kind: 'unreadable',
      address: `127.0.0.1:${server.port}`,
      setting: 'volume',
    });
    expect(board.page.loading).toBe(true);
    // The pending offline notice never comes, however long the refusals go on.
    timers.fireOneShotsOf(OFFLINE_NOTICE_DELAY_MS);
    // A second refusal over another setting replaces the one named, which is why unreadable
    // appears twice in the list below.
    server.send(connection, withLexeme(settingsMembers(SIGNED_COLOURS), 'bgColor', '"red"'));
    await vi.waitFor(() => expect(status()).toMatchObject({ setting: 'bgColor' }));
    expect(seen).toEqual(['unreadable', 'unreadable']);
    expect(connection.socket.readyState).toBe(connection.socket.OPEN);
    // A reply it can read makes the link live; a drop after that is down, no longer connecting.
    server.send(connection, SETTINGS);
    await vi.waitFor(() => expect(status().kind).toBe('live'));
    connection.socket.terminate();
    // The connecting flag tells a board that has never been live from one that lost its link. It
    // is false here because a readable reply came before the drop.
    await vi.waitFor(() => expect(status()).toMatchObject({ kind: 'down', connecting: false }));
  });

  it('an unreadable link that drops before it was ever live is down and still connecting', async () => {
    board.page.onFocusGained();
    const connection = await vi.waitFor(() => server.onlyOpen());
    server.send(connection, withLexeme(settingsMembers(SIGNED_COLOURS), 'numBox', '3.0'));
    await vi.waitFor(() => expect(status().kind).toBe('unreadable'));
    // The outage counts from this drop and not from the page's start, since the link was answering
    // until then, though not readably.
    const dropped = (clock.time += 500);
    connection.socket.terminate();
    await vi.waitFor(() =>
      expect(status()).toMatchObject({ kind: 'down', since: dropped, connecting: true }),
    );
    timers.fireOneShotsOf(OFFLINE_NOTICE_DELAY_MS);
    expect(status()).toMatchObject({ kind: 'offline', connecting: true });
  });

  it('an address that makes no URL is a bad address for good, and nothing is opened', () => {
    // This second board shares the timers with the one from beforeEach, which has started but
    // never gained focus. The last check therefore covers both: neither may have set an offline
    // notice.
    const bad = makeBoardPage({ ipAddress: '10.0.0.5', port: 99999, timers });
    bad.page.onFocusGained();
    expect(bad.page.link.status.value).toEqual({
      kind: 'bad-address',
      address: '10.0.0.5:99999',
      problem: 'the port must be a number from 1 to 65535',
    });
    // The bad address is reported as an error once, in addition to the status, and the message
    // repeats the problem the status gives.
    expect(bad.errors).toEqual([
      new TypeError(
        'The server address 10.0.0.5:99999 is not valid: the port must be a number from 1 to 65535',
      ),
    ]);
    expect(timers.oneShotTimers.filter((t) => t.periodMs === OFFLINE_NOTICE_DELAY_MS)).toEqual([]);
  });
});

describe('offlineNoticeDelay', () => {
  // The delay is what remains of the notice period: 1000 ms after the loss, 1000 ms less is left.
  // Once the period has passed the result stays at 0 and never turns negative, as with 60 000 ms.
  it.each([
    [0, OFFLINE_NOTICE_DELAY_MS],
    [1000, OFFLINE_NOTICE_DELAY_MS - 1000],
    [OFFLINE_NOTICE_DELAY_MS, 0],
    [60_000, 0],
  ])('down for %i ms: %i ms to go', (downFor, expected) => {
    // The first argument is when the link went down and the second is now, so a row of 1000
    // compares 10 000 with 11 000.
    expect(offlineNoticeDelay(10_000, 10_000 + downFor)).toBe(expected);
  });
});
