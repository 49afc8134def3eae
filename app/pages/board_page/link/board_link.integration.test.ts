/*
 * Drives a board page's link against a queue server over real sockets, while the page's timers run
 * on a manual clock. A typical test gains focus, waits for the server to see the connection, sends
 * frames by hand, then checks the board, the speech engine and the timers. Socket events arrive in
 * their own time and so are awaited with `vi.waitFor`; timer events happen when a test ticks or
 * fires them. The tests share one server, timer set and board, rebuilt before each test, so none
 * depends on what another left behind.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GREETING } from '../../../../common/protocol/wire.ts';
import { FOREGROUND_LOST_CLOSE, RECONNECT_PERIOD_MS } from './board_link.ts';
import { QUIET_PERIOD_MS } from './quiet_period.ts';
import { OFFLINE_NOTICE_DELAY_MS } from './link_status.ts';
import {
  FakeSpeechEngine,
  ManualTimers,
  makeBoardPage,
  realLinks,
} from '../../../../testing/board_fixture.ts';
import {
  ANNOUNCE_TRIGGER,
  settingsReply,
  queuedRecord,
  SIGNED_COLOURS,
  tokenRecord,
} from '../../../../testing/frames.ts';
import { QueueServer } from '../../../../testing/queue_server.ts';

const SETTINGS = settingsReply(SIGNED_COLOURS);
const DONE = ANNOUNCE_TRIGGER;
/**
 * `assigned` decides which token counts as the newest, so tests give later tokens larger values,
 * such as 100 and then 200.
 */
const token = (id: number, letter: string, number: number, assigned: number) =>
  tokenRecord(
    queuedRecord(id, { token_letter: letter, token_number: number, assigned_date: assigned }),
  );

let server: QueueServer;
let timers: ManualTimers;
let board: ReturnType<typeof makeBoardPage>;

beforeEach(async () => {
  // The greeting handler does nothing, so a link stays loading until the test itself sends a
  // settings reply.
  server = new QueueServer({ onGreeting: () => {} });
  // Started before the board is made, because the board needs the port.
  await server.start();
  timers = new ManualTimers();
  board = makeBoardPage({
    port: server.port,
    timers,
    engine: new FakeSpeechEngine(),
    openLink: realLinks(timers),
  });
  board.page.start();
});

afterEach(async () => {
  // The page goes first: ending it cancels its subscription, so the server's stop isn't heard as a
  // lost link that starts a reconnection timer.
  board.page.dispose();
  await server.stop();
});

/** Waits for the board to hear the end of its link: the reconnection timer starts. */
async function waitForReconnectTimer(count = 1) {
  // `periodicTimers` also keeps the cancelled timers, so its length counts the ends heard so far,
  // while `livePeriodic` holds those still running. Each end cancels the previous timer before
  // starting its own, hence exactly one live timer whatever the count.
  await vi.waitFor(() => expect(timers.periodicTimers.length).toBe(count));
  expect(timers.livePeriodic().length).toBe(1);
}

describe('the link', () => {
  it('greets with exactly the greeting, as the first frame of every link', async () => {
    board.page.onFocusGained();
    const first = await vi.waitFor(() => server.onlyOpen());
    await vi.waitFor(() => expect(first.frames).toEqual([GREETING]));
    // Pins the literal text, spacing included; comparing frames with the constant alone would
    // still pass if the constant changed.
    expect(GREETING).toBe('{"echo":"hello", "broadcast": true}');

    first.socket.close();
    await waitForReconnectTimer();
    expect(timers.periodicTimers.map((t) => t.periodMs)).toEqual([RECONNECT_PERIOD_MS]);
    timers.tick();
    await vi.waitFor(() => expect(server.connections.length).toBe(2));
    const second = await vi.waitFor(() => server.onlyOpen());
    await vi.waitFor(() => expect(second.frames).toEqual([GREETING]));
  });

  it('applies a full update: settings, tokens, then the trigger speaks the newest and redraws', async () => {
    board.page.onFocusGained();
    await board.page.speech.init();
    const connection = await vi.waitFor(() => server.onlyOpen());
    expect(board.page.loading).toBe(true);
    // Token 2 has the later assigned date (200 against 100), so it is the one announced, with its
    // number 12 read digit by digit as "1 2".
    server.send(connection, SETTINGS, token(1, 'A', 11, 100), token(2, 'A', 12, 200), DONE);
    await vi.waitFor(() => expect(board.engine.spoken).toEqual([' A1 2. Proceed to Counter.']));
    expect(board.page.loading).toBe(false);
    expect(board.model.bgColor).toBe(0xffffeb3b);
    expect(board.model.tokenIssuedList.map((t) => t.id)).toEqual([1n, 2n]);
    // A repeated full update of the same values toasts nothing.
    server.send(connection, SETTINGS, DONE);
    // The trigger came with no tokens before it, so the list ends up empty. Waiting for that also
    // shows the update was handled before the toasts are checked.
    await vi.waitFor(() => expect(board.model.tokenIssuedList).toEqual([]));
    expect(board.toasts).toEqual([]);
  });

  it('starts each new link with the settings counted as changed, until its own reply', async () => {
    await board.page.speech.init();
    board.page.onFocusGained();
    const first = await vi.waitFor(() => server.onlyOpen());
    // Unchanged settings on the first link: its announcements wait for the utterance.
    server.send(first, SETTINGS, SETTINGS);
    await vi.waitFor(() => expect(board.page.loading).toBe(false));
    first.socket.close();
    await waitForReconnectTimer();
    timers.tick();
    const second = await vi.waitFor(() => server.onlyOpen());
    await vi.waitFor(() => expect(second.frames).toEqual([GREETING]));
    // Forgets the first link's requests, so that what follows can only come from the second link.
    board.engine.requests.length = 0;
    // No settings reply on the new link yet: the announcement cuts off speech in progress.
    server.send(second, token(3, 'B', 7, 300), DONE);
    await vi.waitFor(() => expect(board.engine.spoken).toEqual([' B7. Proceed to Counter.']));
    // Opening a link starts its message state afresh from `NEW_LINK`, so what the first link
    // learnt from two equal settings replies doesn't carry over.
    expect(board.engine.requests.slice(-3)).toEqual([
      ['awaitSpeakCompletion', false],
      ['stop'],
      ['speak', ' B7. Proceed to Counter.'],
    ]);
  });

  it('stays open after bad frames and handles the next one', async () => {
    board.page.onFocusGained();
    const connection = await vi.waitFor(() => server.onlyOpen());
    // Three frames fail in different ways: bytes, broken JSON, and JSON of the wrong shape. Each
    // failure is reported and leaves the message state as it was, so the settings after them still
    // apply, giving three errors and no reconnection.
    server.send(connection, Buffer.from([1, 2, 3]), '{not json', '[]', SETTINGS);
    await vi.waitFor(() => expect(board.model.proceedText).toBe('Proceed to Counter'));
    expect(board.errors.length).toBe(3);
    expect(server.open()).toEqual([connection]);
    expect(timers.periodicTimers).toEqual([]);
  });

  it('reconnects every period while the server is away, and once when it is back', async () => {
    board.page.onFocusGained();
    const connection = await vi.waitFor(() => server.onlyOpen());
    server.send(connection, SETTINGS);
    await vi.waitFor(() => expect(board.page.loading).toBe(false));

    await server.stop();
    await waitForReconnectTimer(1);
    expect(board.page.loading).toBe(true);
    // Each tick opens a link that is refused, and that end replaces the timer and clears the mark
    // that a reconnection was made. The next tick therefore tries again instead of ending the
    // timer: the count goes 2, 3, 4 with one timer live.
    for (let attempt = 2; attempt <= 4; attempt += 1) {
      timers.tick();
      // The refused opening ends; its end restarts the one timer.
      await waitForReconnectTimer(attempt);
      expect(board.page.loading).toBe(true);
    }

    await server.start();
    timers.tick();
    const back = await vi.waitFor(() => server.onlyOpen());
    await vi.waitFor(() => expect(back.frames).toEqual([GREETING]));
    server.send(back, SETTINGS);
    await vi.waitFor(() => expect(board.page.loading).toBe(false));
    // The next tick finds the link still there and ends the timer.
    timers.tick();
    expect(timers.livePeriodic()).toEqual([]);
    timers.tick();
    // Counts the connections that sent a frame: the first link and the one made after the server's
    // return. A further reconnection would make it three.
    expect(server.connections.filter((c) => c.frames.length > 0).length).toBe(2);
    expect(server.open()).toEqual([back]);
  });

  it('treats an opening that never completes as failed, and retries', async () => {
    const silent = await silentTcpServer();
    try {
      // A second page on the same manual timers. The shared board has not gained focus, so the
      // one-shot timers listed below all belong to this page.
      const stuck = makeBoardPage({ port: silent.port, timers, openLink: realLinks(timers) });
      stuck.page.onFocusGained();
      await vi.waitFor(() => expect(silent.sockets.length).toBe(1));
      // The opening's own time-out, the delay before the board says it is offline, and the
      // watch for a quiet link.
      expect(timers.oneShotTimers.map((t) => t.periodMs)).toEqual([
        10_000,
        OFFLINE_NOTICE_DELAY_MS,
        QUIET_PERIOD_MS,
      ]);
      timers.fireOneShots();
      await waitForReconnectTimer();
      expect(stuck.page.loading).toBe(true);
      stuck.page.dispose();
    } finally {
      await silent.close();
    }
  });

  it('fails on an address that makes no URL, opening nothing', async () => {
    const bad = makeBoardPage({ ipAddress: 'two words', timers, openLink: realLinks(timers) });
    // The address is checked before the current link is dropped or a new one opened. A direct
    // `connect` throws to its caller, whereas the focus handler's failure lands in `errors`, which
    // is why just one is recorded.
    expect(() => bad.page.link.connect()).toThrow(TypeError);
    bad.page.onFocusGained();
    expect(bad.errors).toEqual([expect.any(TypeError)]);
    expect(server.connections).toEqual([]);
    expect(timers.periodicTimers).toEqual([]);
  });
});

describe('one live link at most', () => {
  // The scenarios are functions because the table is built before `beforeEach` has assigned
  // `board`; they read it when the test runs.
  it.each([
    ['focus gained again', async () => board.page.onFocusGained()],
    ['a refresh', () => refresh()],
    ['a refresh, then a tick of the timer its close started', () => refresh().then(tickAll)],
  ])('after %s', async (_name, scenario) => {
    board.page.onFocusGained();
    const first = await vi.waitFor(() => server.onlyOpen());
    server.send(first, SETTINGS);
    await vi.waitFor(() => expect(board.page.loading).toBe(false));

    await scenario();
    await vi.waitFor(() => expect(first.socket.readyState).toBe(first.socket.CLOSED));
    const live = await vi.waitFor(() => server.onlyOpen());
    await vi.waitFor(() => expect(live.frames).toEqual([GREETING]));
    expect(timers.livePeriodic()).toEqual([]);
    // Two ticks would expose a leftover timer: its first tick would open a third connection.
    tickAll();
    expect(server.connections.length).toBe(2);
  });

  it('ignores the end of a replaced link: no loading mark, no timer', async () => {
    board.page.onFocusGained();
    const first = await vi.waitFor(() => server.onlyOpen());
    server.send(first, SETTINGS);
    await vi.waitFor(() => expect(board.page.loading).toBe(false));
    board.page.onFocusGained();
    // The new link is live once it has its own reply; the old one's end changes nothing.
    const second = await vi.waitFor(() => {
      // The old link may still be closing when the new one opens, so the server can briefly hold
      // both; the new one is picked out by not being the first.
      const [newer] = server.open().filter((connection) => connection !== first);
      if (!newer) throw new Error('no new link yet');
      return newer;
    });
    server.send(second, SETTINGS);
    await vi.waitFor(() => expect(board.page.loading).toBe(false));
    await vi.waitFor(() => expect(first.socket.readyState).toBe(first.socket.CLOSED));
    await vi.waitFor(() => server.onlyOpen());
    expect(board.page.loading).toBe(false);
    // Replacing a link cancels its subscription before closing it, so its end reaches no handler.
    // Had it been heard, a periodic timer would be recorded here.
    expect(timers.periodicTimers).toEqual([]);
  });

  it('after a server close and a refresh before the tick', async () => {
    board.page.onFocusGained();
    const first = await vi.waitFor(() => server.onlyOpen());
    first.socket.close();
    await waitForReconnectTimer();
    await refresh();
    const live = await vi.waitFor(() => server.onlyOpen());
    expect(timers.livePeriodic()).toEqual([]);
    tickAll();
    expect(server.open()).toEqual([live]);
  });

  it('after the foreground is lost and regained', async () => {
    board.page.onFocusGained();
    const first = await vi.waitFor(() => server.onlyOpen());
    board.page.onForegroundLost();
    await vi.waitFor(() => expect(first.closeCode).toBe(FOREGROUND_LOST_CLOSE.code));
    expect(first.closeReason).toBe('going away');
    // Unlike a replaced link, one closed for the background keeps its subscription, so its end is
    // heard and starts the timer. Regaining focus then connects at once and cancels that timer.
    await waitForReconnectTimer();
    board.page.onFocusGained();
    const live = await vi.waitFor(() => server.onlyOpen());
    expect(live).not.toBe(first);
    expect(timers.livePeriodic()).toEqual([]);
  });
});

describe('page end', () => {
  it('closes the link, stops speech, and nothing reconnects', async () => {
    await board.page.speech.init();
    board.page.onFocusGained();
    const connection = await vi.waitFor(() => server.onlyOpen());
    board.page.dispose();
    await vi.waitFor(() => expect(connection.socket.readyState).toBe(connection.socket.CLOSED));
    // The engine is let go after its stop: it holds a listener on the page's speech object.
    expect(board.engine.requests.slice(-2)).toEqual([['stop'], ['dispose']]);
    expect(timers.livePeriodic()).toEqual([]);
    // Once ended, `connect` returns before it looks at anything else, so late calls neither open a
    // link nor throw.
    board.page.onFocusGained();
    board.page.link.connect();
    tickAll();
    expect(server.connections.length).toBe(1);
    expect(board.errors).toEqual([]);
  });

  it('cancels a pending reconnection', async () => {
    board.page.onFocusGained();
    const connection = await vi.waitFor(() => server.onlyOpen());
    connection.socket.close();
    await waitForReconnectTimer();
    board.page.dispose();
    // Checked without a tick or a wait, since ending the page cancels the timer synchronously.
    expect(timers.livePeriodic()).toEqual([]);
    expect(server.connections.length).toBe(1);
  });
});

async function refresh(): Promise<void> {
  // Awaited so that the old link's end is handled first: it starts a reconnection timer, which
  // `connect` then cancels.
  await board.page.link.close();
  board.page.link.connect();
}

/**
 * Two ticks cover a reconnection timer's whole cycle: the first reconnects, and the second ends
 * the timer if the new link is still there.
 */
function tickAll(): void {
  timers.tick();
  timers.tick();
}

/** A TCP server that accepts connections and never answers the WebSocket handshake. */
async function silentTcpServer() {
  const sockets: Socket[] = [];
  const tcp: Server = createServer((socket) => sockets.push(socket));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  return {
    port: (tcp.address() as AddressInfo).port,
    sockets,
    close: () =>
      new Promise<void>((resolve) => {
        // A TCP server's `close` calls back once its connections have ended, so the held sockets
        // are destroyed first; otherwise the promise could stay pending.
        for (const socket of sockets) socket.destroy();
        tcp.close(() => resolve());
      }),
  };
}
