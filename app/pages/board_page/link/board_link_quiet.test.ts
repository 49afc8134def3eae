// A quiet link is renewed: over hand-driven links, timers and clock.
import { describe, expect, it } from 'vitest';
import { makeBoardPage, settle, type BoardPageOptions } from '../../../../testing/board_fixture.ts';
import { fullUpdate, GREETING, queuedToken, settingsReply } from '../../../../testing/frames.ts';
import { RECONNECT_PERIOD_MS, RENEWAL_BOUND_MS } from './board_link.ts';
import type { LinkStatus } from './link_status.ts';
import { MAX_QUIET_SECONDS, QUIET_PERIOD_MS, quietPeriodFromSearch } from './quiet_period.ts';

/**
 * One update serves for both the first answer and the answer to a renewal, so the second brings
 * the same token ids and must cause no new speech.
 */
const UPDATE = fullUpdate(settingsReply(), [queuedToken(1, 'A', 11), queuedToken(2, 'A', 12)]);

/** A board whose link is live with a full update drawn and said, and every status it takes. */
async function liveBoard(options: BoardPageOptions = {}) {
  // The order matters: focus opens the link, the update makes it live, and the utterances must
  // finish and a frame be drawn before a test starts. Clearing the list last leaves in it only the
  // statuses that come after this point.
  const board = makeBoardPage(options);
  const seen: LinkStatus[] = [];
  board.page.link.status.subscribe(() => seen.push(board.page.link.status.value));
  board.page.start();
  board.page.onFocusGained();
  board.links.latest.receive(...UPDATE);
  await settle();
  board.engine.finishUtterances();
  await settle();
  board.frames.frame();
  seen.length = 0;
  /** Time passes on the clock, and the timers of `delayMs` come due. */
  const pass = (ms: number, delayMs = ms) => {
    // The clock moves before the timers fire, because their callbacks compare the current time
    // with an earlier one. The two arguments differ when a timer comes due by its own delay while
    // the clock stands elsewhere.
    board.clock.time += ms;
    board.timers.fireOneShotsOf(delayMs);
  };
  return { ...board, seen, pass };
}

describe('a quiet link', () => {
  it('is renewed after 60 s of silence by default: the greeting first, the board live throughout, nothing said again', async () => {
    const board = await liveBoard();
    const drawn = board.page.drawn.frame.value.tokens;
    const [first] = board.links.made;
    // The watch set for 60 000 ms fires while the clock shows only 59 999 ms of silence, so
    // nothing is renewed yet.
    board.pass(QUIET_PERIOD_MS - 1, QUIET_PERIOD_MS);
    expect(board.links.made).toHaveLength(1);
    // The watch waits on for the 1 ms left of the period.
    board.pass(1, 1);
    expect(board.links.made).toHaveLength(2);
    expect(first?.closed).toEqual({ code: undefined, reason: undefined });
    // The greeting is already sent although the new link has received nothing, so a renewal does
    // not wait for the server to speak first.
    expect(board.links.latest.sent).toEqual([GREETING]);
    expect(board.page.link.status.value).toMatchObject({ kind: 'live' });

    board.links.latest.receive(...UPDATE);
    await settle();
    board.frames.frame();
    // The first status is the renewal under way and the second its answer. No down comes between
    // them, so the operator sees no interruption.
    expect(board.seen.map((status) => status.kind)).toEqual(['live', 'live']);
    expect(board.page.link.status.value).toEqual({ kind: 'live', address: '127.0.0.1:9' });
    expect(board.page.loading).toBe(false);
    expect(board.page.drawn.frame.value.tokens.map((token) => token.id)).toEqual(
      drawn.map((token) => token.id),
    );
    expect(board.engine.spoken).toHaveLength(1);
    expect(board.errors).toEqual([]);
  });

  it('is kept while frames come: the watch waits on for what is left of the period', async () => {
    const board = await liveBoard({ quietPeriodMs: 20_000 });
    // A frame arrives at 15 s. When the 20 s watch fires, only 5 s have been quiet, so it waits 15
    // s more and the renewal comes at 35 s.
    board.clock.time += 15_000;
    board.links.latest.receive(settingsReply());
    board.pass(5_000, 20_000);
    expect(board.links.made).toHaveLength(1);
    const waiting = board.timers.oneShotTimers.filter((timer) => !timer.cancelled);
    expect(waiting.map((timer) => timer.periodMs)).toContain(15_000);
    board.pass(15_000);
    expect(board.links.made).toHaveLength(2);
  });

  it('counts from now when the clock is set back', async () => {
    const board = await liveBoard();
    // With the clock an hour back, the time since the last frame is negative. The watch then
    // starts a full period again, as the next timer of QUIET_PERIOD_MS shows, and does not wait
    // out the extra hour.
    board.clock.time -= 3_600_000;
    board.timers.fireOneShotsOf(QUIET_PERIOD_MS);
    expect(board.links.made).toHaveLength(1);
    board.pass(QUIET_PERIOD_MS);
    expect(board.links.made).toHaveLength(2);
  });

  it('renewed without an answer in 10 s is down, counted from the renewal: offline at once', async () => {
    const board = await liveBoard();
    board.pass(QUIET_PERIOD_MS);
    const renewedAt = board.clock.time;
    board.pass(RENEWAL_BOUND_MS);
    expect(board.page.link.status.value).toMatchObject({ kind: 'down', since: renewedAt });
    expect(board.page.loading).toBe(true);
    // The outage counts from the renewal, so by the time the link is down the offline notice delay
    // is already used up and its timer is set for 0 ms.
    board.timers.fireOneShotsOf(0);
    expect(board.page.link.status.value).toMatchObject({ kind: 'offline', since: renewedAt });
    // The opening that never completed fails, and the board reconnects as after any end.
    board.links.latest.fail();
    expect(board.timers.livePeriodic().map((timer) => timer.periodMs)).toEqual([
      RECONNECT_PERIOD_MS,
    ]);
    // The tick opens a new link, so latest on the next line is no longer the one that failed.
    board.timers.tick();
    board.links.latest.receive(...UPDATE);
    await settle();
    expect(board.page.link.status.value.kind).toBe('live');
  });

  it('renewed onto a link that fails at once is down at once, counted from the renewal', async () => {
    const board = await liveBoard();
    board.pass(QUIET_PERIOD_MS);
    const renewedAt = board.clock.time;
    // These 50 ms separate the renewal from the failure, so the check on since can tell which of
    // the two moments was taken.
    board.clock.time += 50;
    board.links.latest.fail();
    expect(board.page.link.status.value).toMatchObject({ kind: 'down', since: renewedAt });
    // The renewal's bound is gone with it.
    board.pass(RENEWAL_BOUND_MS);
    // Had the renewal's bound outlived the failed link, firing it would have put a second down in
    // the list.
    expect(board.seen.filter((status) => status.kind === 'down')).toHaveLength(1);
  });

  it('renews nothing once the page has ended', async () => {
    const board = await liveBoard();
    board.page.dispose();
    board.pass(QUIET_PERIOD_MS);
    board.pass(RENEWAL_BOUND_MS);
    expect(board.links.made).toHaveLength(1);
  });
});

describe('the quiet period from the app address', () => {
  // An address without the quiet parameter keeps the default. Fractions of a second are accepted,
  // so 2.5 gives 2 500 ms, and the maximum itself is still allowed.
  it.each([
    ['', QUIET_PERIOD_MS],
    ['?server=127.0.0.1:8089', QUIET_PERIOD_MS],
    ['?server=127.0.0.1:8089&quiet=20', 20_000],
    ['?quiet=2.5', 2_500],
    [`?quiet=${MAX_QUIET_SECONDS}`, MAX_QUIET_SECONDS * 1000],
  ])('%j gives %i ms', (search, expected) => {
    expect(quietPeriodFromSearch(search)).toBe(expected);
  });

  // A refused value falls back to the default and is not clamped to the nearest limit. Even 1e3 is
  // refused, though Number() would read it as 1000.
  it.each(['?quiet=', '?quiet=0', '?quiet=-5', '?quiet=abc', '?quiet=1e3', '?quiet=86401'])(
    '%j is refused, and 60 s are kept',
    (search) => {
      expect(quietPeriodFromSearch(search)).toBe(QUIET_PERIOD_MS);
    },
  );
});
