// The board's link driven through many orderings of socket events, operator actions and time,
// over a stand-in WebSocket at the adapter's edge and hand-driven timers.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  OPEN_TIMEOUT_MS,
  webSocketOpener,
  type Link,
  type WebSocketLike,
} from '../../../../common/platform/web_socket.ts';
import { GREETING } from '../../../../common/protocol/wire.ts';
import { ManualTimers, makeBoardPage } from '../../../../testing/board_fixture.ts';
import { settingsMembers, settingsReply, withLexeme } from '../../../../testing/frames.ts';
import { OFFLINE_NOTICE_DELAY_MS } from './link_status.ts';
import { QUIET_PERIOD_MS } from './quiet_period.ts';

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

const SETTINGS = settingsReply({ bgColor: 4294962176 });
const UNREADABLE_SETTINGS = withLexeme(settingsMembers(), 'bgColor', '"red"');

/**
 * A WebSocket whose every event the test releases by hand. As in browsers, a socket that fails
 * or is closed while opening reports an error before its close, and the close event comes in a
 * later task than the change of `readyState`.
 */
class FakeWebSocket implements WebSocketLike {
  static made: FakeWebSocket[] = [];
  readyState = CONNECTING;
  binaryType = 'blob';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  opened = false;
  /** The socket has closed; its close event is still to come. */
  closeEventDue = false;
  /** The close event has been delivered. */
  ended = false;
  #closedWhileOpening = false;

  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
  }

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error(`send in state ${this.readyState}`);
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState === CONNECTING) this.#closedWhileOpening = true;
    if (this.readyState === CONNECTING || this.readyState === OPEN) this.readyState = CLOSING;
  }

  /** The server answers the handshake. */
  accept(): void {
    if (this.readyState !== CONNECTING) return;
    this.readyState = OPEN;
    this.opened = true;
    this.onopen?.({});
  }

  receive(data: unknown): void {
    if (this.opened && (this.readyState === OPEN || this.readyState === CLOSING)) {
      this.onmessage?.({ data });
    }
  }

  /** The connection fails: refused, lost, or timed out. */
  fail(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.closeEventDue = true;
    this.onerror?.({ message: 'connection failed' });
  }

  /** The server closes, or the close the board asked for completes. */
  finishClose(): void {
    if (this.readyState === CLOSED) return;
    if (this.readyState === CLOSING && this.#closedWhileOpening) {
      this.fail();
      return;
    }
    this.readyState = CLOSED;
    this.closeEventDue = true;
  }

  deliverClose(): void {
    if (!this.closeEventDue) return;
    this.closeEventDue = false;
    this.ended = true;
    this.onclose?.({});
  }

  /** Whether the socket can still carry messages: opening or open. */
  get live(): boolean {
    return this.readyState === CONNECTING || this.readyState === OPEN;
  }
}

type SocketEvent =
  | 'accept'
  | 'settings'
  /** A settings reply the board cannot read. */
  | 'unreadable'
  | 'binary'
  | 'fail'
  | 'finishClose'
  | 'deliverClose'
  /** A failure and its close event in one step, as most failures come. */
  | 'drop';
type PageEvent =
  | 'focusGained'
  | 'foregroundLost'
  | 'refresh'
  | 'pageEnd'
  | 'tick'
  | 'fireOneShots'
  /** The quiet period passes with nothing heard. */
  | 'quiet';

const PAGE_EVENTS: readonly PageEvent[] = [
  'focusGained',
  'foregroundLost',
  'refresh',
  'pageEnd',
  'tick',
  'fireOneShots',
  'quiet',
];

type Step = { socket: number; event: SocketEvent } | { page: PageEvent };

const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      // Counted back from the newest socket: most events reach the newest, some older ones.
      socket: fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, fc.nat({ max: 3 })),
      event: fc.constantFrom<SocketEvent>(
        'accept',
        'settings',
        'unreadable',
        'binary',
        'fail',
        'finishClose',
        'deliverClose',
        'drop',
        'drop',
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      page: fc.constantFrom(...PAGE_EVENTS),
    }),
  },
);

/** Lets every promise continuation that is ready run. */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

function makeRun() {
  FakeWebSocket.made = [];
  const timers = new ManualTimers();
  const links: Link[] = [];
  const open = webSocketOpener(FakeWebSocket, timers);
  // The page's platform is handed in; here its links go over the stand-in socket.
  const board = makeBoardPage({
    timers,
    openLink: (url) => {
      const link = open(url);
      links.push(link);
      return link;
    },
  });
  let notifications = 0;
  board.model.addListener(() => (notifications += 1));
  const failures: unknown[] = [];
  return {
    ...board,
    timers,
    links,
    failures,
    /** What a handler of a superseded socket must not change. */
    footprint: () => ({
      notifications,
      loading: board.page.loading,
      reconnectTimers: timers.periodicTimers.length,
      errors: board.errors.length,
      toasts: board.toasts.length,
    }),
  };
}

type Run = ReturnType<typeof makeRun>;

async function apply(run: Run, step: Step): Promise<void> {
  const { page, timers } = run;
  if ('page' in step) {
    switch (step.page) {
      case 'focusGained':
        return page.onFocusGained();
      case 'foregroundLost':
        return page.onForegroundLost();
      case 'refresh':
        page.controls.refresh().catch((error: unknown) => run.failures.push(error));
        return;
      case 'pageEnd':
        if (!page.ended) page.dispose();
        return;
      case 'tick':
        return timers.tick();
      case 'fireOneShots':
        return timers.fireOneShots();
      case 'quiet':
        run.clock.time += QUIET_PERIOD_MS;
        return timers.fireOneShotsOf(QUIET_PERIOD_MS);
    }
  }
  const sockets = FakeWebSocket.made;
  const index = sockets.length - 1 - step.socket;
  const socket = sockets[index];
  if (!socket) return;
  // The page's link is the one it opened most recently.
  const superseded = index !== run.links.length - 1 || page.ended;
  const before = run.footprint();
  switch (step.event) {
    case 'accept':
      socket.accept();
      break;
    case 'settings':
      socket.receive(SETTINGS);
      break;
    case 'unreadable':
      socket.receive(UNREADABLE_SETTINGS);
      break;
    case 'binary':
      socket.receive(new ArrayBuffer(4));
      break;
    case 'fail':
      socket.fail();
      break;
    case 'finishClose':
      socket.finishClose();
      break;
    case 'deliverClose':
      socket.deliverClose();
      break;
    case 'drop':
      socket.fail();
      socket.deliverClose();
      break;
  }
  if (superseded) {
    // Checked before continuations of other steps get a chance to run.
    expect(run.footprint(), `${step.event} on superseded socket ${index}`).toEqual(before);
  }
}

function checkInvariants(run: Run): void {
  const sockets = FakeWebSocket.made;
  const live = sockets.filter((socket) => socket.live);
  expect(live.length, 'sockets opening or open').toBeLessThanOrEqual(1);
  // The page's link is the one opened most recently, its timer the one started most recently.
  if (live[0]) expect(run.links[sockets.indexOf(live[0])]).toBe(run.links.at(-1));
  const reconnectTimers = run.timers.livePeriodic();
  expect(reconnectTimers.length, 'reconnection timers').toBeLessThanOrEqual(1);
  if (reconnectTimers[0]) expect(run.timers.periodicTimers.at(-1)).toBe(reconnectTimers[0]);
  // An opening timer lives only while its socket has neither opened nor ended; a renewal's bound
  // runs as long.
  const status = run.page.link.status.value;
  const renewing = status.kind === 'live' && status.renewingSince !== undefined;
  const unsettled = sockets.filter((socket) => !socket.opened && !socket.ended);
  expect(liveOpenTimers(run).length, 'opening timers').toBeLessThanOrEqual(
    unsettled.length + (renewing ? 1 : 0),
  );
  if (run.page.ended) {
    expect(live, 'sockets opening or open after page end').toEqual([]);
    expect(reconnectTimers, 'reconnection timers after page end').toEqual([]);
  }
  // Live means answered on the page's link, until it ends, or a renewal of it under way; so does
  // unreadable; the offline notice waits only while down.
  if ((status.kind === 'live' || status.kind === 'unreadable') && !renewing && !run.page.ended) {
    const socket = sockets[run.links.length - 1];
    expect(socket?.opened && !socket.ended, `the socket of a ${status.kind} link`).toBe(true);
    expect(run.page.loading, 'loading while live').toBe(status.kind !== 'live');
  }
  const noticeTimers = run.timers.oneShotTimers.filter(
    (timer) => !timer.cancelled && timer.periodMs === OFFLINE_NOTICE_DELAY_MS,
  );
  expect(noticeTimers.length, 'offline notice timers').toBeLessThanOrEqual(
    status.kind === 'down' && !run.page.ended ? 1 : 0,
  );
  // One watch for a quiet link at most, and none once the page has ended.
  const quietWatches = run.timers.oneShotTimers.filter(
    (timer) => !timer.cancelled && timer.periodMs === QUIET_PERIOD_MS,
  );
  expect(quietWatches.length, 'quiet watches').toBeLessThanOrEqual(run.page.ended ? 0 : 1);
  // Every link sends its greeting once it is open, and nothing else.
  for (const socket of sockets) {
    expect(socket.sent).toEqual(socket.opened ? [GREETING] : []);
  }
}

function liveOpenTimers(run: Run) {
  return run.timers.oneShotTimers.filter(
    (timer) => !timer.cancelled && timer.periodMs === OPEN_TIMEOUT_MS,
  );
}

describe('the link through any ordering of events', () => {
  it('keeps one live socket, one reconnection timer and nothing after page end', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArbitrary, { minLength: 1, maxLength: 40 }), async (steps) => {
        const run = makeRun();
        run.page.onFocusGained();
        for (const step of steps) {
          await apply(run, step);
          await settle();
          checkInvariants(run);
        }
        // Page end at the close of any ordering, then every socket's events and all time.
        run.page.dispose();
        for (const socket of FakeWebSocket.made) {
          socket.accept();
          socket.receive(SETTINGS);
          socket.finishClose();
          socket.deliverClose();
          await settle();
          run.timers.tick();
          run.timers.fireOneShots();
          await settle();
          checkInvariants(run);
        }
        expect(FakeWebSocket.made.filter((socket) => socket.readyState !== CLOSED)).toEqual([]);
        expect(run.timers.livePeriodic()).toEqual([]);
        expect(liveOpenTimers(run)).toEqual([]);
        // The only failures: binary frames and unreadable settings on the live link, and steps
        // that need the ended page.
        for (const error of [...run.errors, ...run.failures]) {
          expect(String(error)).toMatch(/BoardPadPage has ended|binary frame|"bgColor" must be/);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    [
      'closed while opening',
      ['focusGained', 'foregroundLost', 'finishClose', 'deliverClose', 'tick', 'accept'],
    ],
    ['closed during the reconnection delay', ['focusGained', 'fail', 'deliverClose', 'refresh']],
    ['page end during the reconnection delay', ['focusGained', 'fail', 'deliverClose', 'pageEnd']],
    ['page end while opening', ['focusGained', 'pageEnd', 'finishClose', 'deliverClose', 'tick']],
    ['a reconnection that fails too', ['focusGained', 'drop', 'tick', 'drop', 'tick', 'tick']],
    [
      'a quiet link renewed, its renewal unanswered',
      ['focusGained', 'accept', 'settings', 'quiet', 'quiet', 'fireOneShots', 'drop', 'tick'],
    ],
    [
      'a quiet link renewed while the page ends',
      ['focusGained', 'accept', 'settings', 'quiet', 'pageEnd'],
    ],
  ])('%s', async (_name, names) => {
    const run = makeRun();
    for (const name of names) {
      const step: Step = PAGE_EVENTS.includes(name as PageEvent)
        ? { page: name as PageEvent }
        : { socket: 0, event: name as SocketEvent };
      await apply(run, step);
      await settle();
      checkInvariants(run);
    }
  });
});
