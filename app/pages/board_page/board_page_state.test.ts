/*
 * Runs a whole board page on controllable links, speech engine, chime, timers and frames, and
 * checks what the board says, draws and notifies, and in which order. Tests feed server frames to
 * the link, let pending promises settle, then compare the engine's request list, the model and the
 * drawn frame. Utterances and held chimes end when a test says so, which makes waiting visible as
 * a gap in the journal. The second group adds the chime and the room display to the same path, and
 * the last follows the stored preferences through start-up without giving the page focus.
 */
import { describe, expect, it, vi } from 'vitest';
import { TtsState } from '../../../common/models/tts_state.ts';
import { ValueNotifier } from '../../../common/models/value_notifier.ts';
import { ScreenWakeLock, type WakeLockAdapter } from '../../../common/platform/wake_lock.ts';
import {
  FakeChime,
  makeBoardPage,
  MemoryStorage,
  settle,
  type BoardPageOptions,
} from '../../../testing/board_fixture.ts';
import {
  ANNOUNCE_TRIGGER,
  GREETING,
  queuedRecord,
  settingsMembers,
  settingsReply,
  SIGNED_COLOURS,
  tokenRecord,
  withLexeme,
} from '../../../testing/frames.ts';
import { UPDATE_HOLD_LIMIT_MS } from './drawn_board.ts';
import { RECONNECT_PERIOD_MS } from './link/board_link.ts';

/**
 * A12 has the later assigned_date, 200 against 100, so when one update carries both, its trigger
 * speaks token 12. The ids 1 and 2 come back from the model as the bigints 1n and 2n.
 */
const A11 = tokenRecord(queuedRecord(1, { token_number: 11, assigned_date: 100 }));
const A12 = tokenRecord(queuedRecord(2, { token_number: 12, assigned_date: 200 }));

/** A board page that has started and opened its link, with a count of its model's notifications. */
async function openBoard(options: BoardPageOptions = {}) {
  const board = makeBoardPage(options);
  board.page.start();
  // The page is started first and then told it has focus, which is when it opens its link.
  // Settling lets the asynchronous start-up finish before the listener below is added, so start-up
  // notifications stay out of the count.
  board.page.onFocusGained();
  await settle();
  let notifications = 0;
  board.model.addListener(() => (notifications += 1));
  // `link` is the link open at this moment; after a reconnect a test has to read `links.latest`
  // instead. `notifications` is a function because a plain number would be copied here and stay at
  // 0.
  return { ...board, link: board.links.latest, notifications: () => notifications };
}

type Board = Awaited<ReturnType<typeof openBoard>>;

/** The engine's requests from now on, with each redraw of the board among them. */
function journal(board: Board): () => string[] {
  // The original method is bound before it is replaced, so the wrapper can still notify the
  // model's listeners after writing its entry. Redraw effects call `model.notify()` directly,
  // which is how they land among the engine's requests.
  const notify = board.model.notify.bind(board.model);
  board.model.notify = () => {
    board.engine.requests.push(['redraw']);
    notify();
  };
  // The array is emptied in place because the engine goes on pushing into the same one. The
  // returned function maps it at the time of the call, so a test can ask again later and see what
  // was added since.
  board.engine.requests.length = 0;
  return () => board.engine.requests.map(([name]) => name);
}

describe('the board page', () => {
  it('greets, then takes a full update: the trigger speaks the newest token and redraws', async () => {
    const board = await openBoard();
    expect(board.link.sent).toEqual([GREETING]);
    expect(board.page.loading).toBe(true);
    board.link.receive(settingsReply(SIGNED_COLOURS), A11, A12, ANNOUNCE_TRIGGER);
    await settle();
    // The expected text is exact, spacing included: a leading space, the letter against the first
    // digit, and the digits of 12 apart so that they are spoken one by one.
    expect(board.engine.spoken).toEqual([' A1 2. Proceed to Counter.']);
    expect(board.page.loading).toBe(false);
    expect(board.model.bgColor).toBe(0xffffeb3b);
    expect(board.model.tokenIssuedList.map((token) => token.id)).toEqual([1n, 2n]);
    expect(board.toasts).toEqual([]);
  });

  it('applies every setting through its setter, each notifying, and empties the lists', async () => {
    const board = await openBoard();
    board.link.receive(settingsReply(), A11, ANNOUNCE_TRIGGER);
    await settle();
    const before = board.notifications();
    // No settling is needed before the checks: a settings reply holds no chime or announcement, so
    // `runEffects` carries out its effects before `receive` returns. The count is taken just
    // before, which leaves out the first update's notifications. Language, volume and box number
    // all change here, yet one toast is expected, and the first reply has given none.
    board.link.receive(settingsReply({ lang: 'en-GB', volume: 0.75, numBox: 4 }));
    const m = board.model;
    expect([m.lang, m.volume, m.pitch, m.rate, m.numBox, m.proceedText]).toEqual([
      'en-GB',
      0.75,
      1.0,
      0.5,
      4n,
      'Proceed to Counter',
    ]);
    expect(m.tokenIssuedList).toEqual([]);
    expect(board.toasts).toEqual(['Language was updated']);
    // Eight setters and the emptied lists.
    expect(board.notifications() - before).toBe(9);
  });

  it('applies a settings reply whole when a listener of the model fails, and reports each failure', async () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    try {
      const board = await openBoard();
      // Added after the board has opened, so the failures counted below belong to one settings
      // reply: eight setters and the emptied list make nine. If a throwing listener stopped the
      // setter that notified it, the later settings would not arrive, and `proceedText`, the last
      // one set, would show it.
      board.model.addListener(() => {
        throw new Error('a screen failed to take the change');
      });
      board.link.receive(settingsReply({ proceedText: 'Please go to' }));
      expect(board.model.proceedText).toBe('Please go to');
      expect(board.page.loading).toBe(false);
      expect(reportError).toHaveBeenCalledTimes(9);
    } finally {
      // Undone in `finally`, so that a failed expectation does not leave the replaced global in
      // place for the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  // The first settings reply sets the baseline and the second one, from the table, decides the
  // case. An identical reply makes the announcement wait for its utterance; a volume changed to
  // 0.75 makes it stop current speech and go on without waiting.
  it.each([
    ['waits for the utterance when the settings are unchanged', settingsReply(), false],
    [
      'cuts off speech in progress when the settings changed',
      settingsReply({ volume: 0.75 }),
      true,
    ],
  ])('draws the update as it announces, %s, then redraws', async (_name, reply, cutsOff) => {
    const board = await openBoard();
    board.link.receive(settingsReply(), reply, A12);
    const requests = journal(board);
    board.link.receive(ANNOUNCE_TRIGGER);
    await settle();
    // A marker of the test's own in the engine's list. The closing redraw falls after it where the
    // board waited for the utterance and before it where it did not. The redraw at the head of
    // both lists is the update itself, drawn before the announcement begins.
    board.engine.requests.push(['utterance ended']);
    board.engine.finishUtterances();
    await settle();
    const [speaking, rest] = cutsOff
      ? [
          ['stop', 'speak'],
          ['redraw', 'utterance ended'],
        ]
      : [['speak'], ['utterance ended', 'redraw']];
    expect(requests()).toEqual([
      'redraw',
      'setVolume',
      'setSpeechRate',
      'setPitch',
      'awaitSpeakCompletion',
      ...speaking,
      ...rest,
    ]);
  });

  it('handles the frames that come while it waits for the utterance, and draws them after it', async () => {
    const board = await openBoard();
    board.link.receive(settingsReply(), settingsReply(), A11);
    await settle();
    const requests = journal(board);
    board.link.receive(ANNOUNCE_TRIGGER);
    await settle();
    expect(board.engine.spoken).toEqual([' A1 1. Proceed to Counter.']);
    // Adding a token changes the list without notifying, so A12 is in the model at once while the
    // count stands still. It gets drawn through the redraw that was held back behind A11's
    // utterance, once that utterance finishes.
    const before = board.notifications();
    board.link.receive(A12);
    expect(board.model.tokenIssuedList.length).toBe(2);
    expect(board.notifications()).toBe(before);
    board.engine.finishUtterances();
    await settle();
    expect(requests().at(-1)).toBe('redraw');
    board.frames.frame();
    expect(board.page.drawn.frame.value.tokens).toHaveLength(2);
  });

  it("speaks the server's language from the next utterance on, on a board that started without one", async () => {
    const board = await openBoard();
    expect(board.engine.requests).toEqual([['setLanguage', 'en-US']]);
    // The board starts on en-US before any settings arrive. Applying a reply passes its language
    // to the speech as well as to the model, and that has to reach the engine ahead of the first
    // `speak`. A second reply with the same language makes no further request, so the total stays
    // at two.
    board.link.receive(settingsReply({ lang: 'fr-FR' }), A12, ANNOUNCE_TRIGGER);
    await settle();
    const languages = board.engine.requests.filter(([name]) => name === 'setLanguage');
    expect(languages).toEqual([
      ['setLanguage', 'en-US'],
      ['setLanguage', 'fr-FR'],
    ]);
    const names = board.engine.requests.map(([name]) => name);
    expect(names.lastIndexOf('setLanguage')).toBeLessThan(names.indexOf('speak'));
    // What the board says about its voices names the language it speaks.
    expect(board.page.speech.language).toBe('fr-FR');
    board.link.receive(settingsReply({ lang: 'fr-FR' }));
    expect(board.engine.requests.filter(([name]) => name === 'setLanguage')).toHaveLength(2);
  });

  it('draws a full update whole: the tokens of before stay until its trigger, even across frames', async () => {
    const board = await openBoard();
    board.link.receive(settingsReply(), A11, ANNOUNCE_TRIGGER);
    await settle();
    board.engine.finishUtterances();
    await settle();
    board.frames.frame();
    // The settings reply empties the model's list and A12 refills it, but drawing is held from the
    // reply until the trigger. The frame in between therefore still shows token 1 and does not
    // fall back to loading; the frame after the trigger shows token 2 alone.
    board.link.receive(settingsReply(), A12);
    board.frames.frame();
    expect(board.page.drawn.frame.value).toMatchObject({ tokens: [{ id: 1n }], loading: false });
    board.link.receive(ANNOUNCE_TRIGGER);
    board.frames.frame();
    expect(board.page.drawn.frame.value.tokens.map((token) => token.id)).toEqual([2n]);
    expect(board.page.drawn.frame.value.current?.id).toBe(2n);
  });

  it('says an unchanged call once, whether or not a frame comes during its updates', async () => {
    const board = await openBoard();
    // Each update empties the list and brings the same token back. If that gap counted as the call
    // ending, A12 would be spoken four times. The optional frame falls inside the gap, where the
    // held drawing must hide the empty list.
    const update = async (frameBetween: boolean) => {
      board.link.receive(settingsReply(), A12);
      if (frameBetween) board.frames.frame();
      board.link.receive(ANNOUNCE_TRIGGER);
      await settle();
      board.engine.finishUtterances();
      await settle();
    };
    for (const frameBetween of [false, true, false, true]) await update(frameBetween);
    expect(board.engine.spoken).toEqual([' A1 2. Proceed to Counter.']);
    // A recall of the same token is a new call.
    board.link.receive(
      settingsReply(),
      tokenRecord(queuedRecord(2, { token_number: 12, is_recall: 1, assigned_date: 300 })),
      ANNOUNCE_TRIGGER,
    );
    await settle();
    expect(board.engine.spoken).toHaveLength(2);
  });

  it('draws a settings reply that no trigger follows at the limit; the same call after it is said again', async () => {
    const board = await openBoard();
    const update = async (...frames: string[]) => {
      board.link.receive(...frames);
      await settle();
      board.engine.finishUtterances();
      await settle();
    };
    await update(settingsReply(), A12, ANNOUNCE_TRIGGER);
    board.frames.frame();
    await update(settingsReply());
    // With no trigger to release it, the held drawing is let go by a one-shot timer. The next
    // frame then shows a board without a current call, so A12 coming back counts as a new call and
    // is spoken a second time, unlike in an update whose trigger arrives in time.
    board.timers.fireOneShotsOf(UPDATE_HOLD_LIMIT_MS);
    board.frames.frame();
    expect(board.page.drawn.frame.value.current).toBeUndefined();
    await update(A12, ANNOUNCE_TRIGGER);
    expect(board.engine.spoken).toHaveLength(2);
  });

  it('while the engine is failing, tries each call and redraws without waiting for it', async () => {
    const board = await openBoard();
    board.engine.becomes('failing');
    // Two identical settings replies would normally make the board wait for the utterance. With a
    // failing engine that wait is dropped: both redraws come first and the attempt to speak
    // follows.
    board.link.receive(settingsReply(), settingsReply(), A11);
    const requests = journal(board);
    board.link.receive(ANNOUNCE_TRIGGER);
    await settle();
    // The redraw after the announcement comes before the engine has even been asked to speak.
    expect(requests().filter((name) => name === 'speak' || name === 'redraw')).toEqual([
      'redraw',
      'redraw',
      'speak',
    ]);
  });

  it('with Sound OFF redraws at once and says nothing, even where it would wait', async () => {
    const board = await openBoard();
    // Set on the model directly, before the journal begins, so the switch's own notification is
    // not in it. The one redraw left is the update being drawn; no engine request follows, not
    // even the volume or pitch that come before speech.
    board.model.setPlaySound(false);
    board.link.receive(settingsReply(), settingsReply(), A12);
    const requests = journal(board);
    board.link.receive(ANNOUNCE_TRIGGER);
    await settle();
    expect(requests()).toEqual(['redraw']);
  });

  it('speaks texts cut in the middle of an emoji, each lone half as U+FFFD', async () => {
    const board = await openBoard();
    board.link.receive(
      settingsReply({ proceedText: 'Desk \ud83d' }),
      tokenRecord(queuedRecord(3, { token_letter: 'B\udc00', token_number: 5 })),
      ANNOUNCE_TRIGGER,
    );
    await settle();
    expect(board.engine.spoken).toEqual([' B \ufffd5. Desk \ufffd.']);
  });

  // Some of these frames differ from good ones in the spelling of a number alone: a volume of `1`
  // is refused where a real is due, and a box number of `3.0` where an integer is. `JSON.parse`
  // gives the same number for `1` and `1.0`, so the raw text is edited by `withLexeme` rather than
  // built from an object.
  it.each<[string, string | { byteLength: number }]>([
    ['a binary frame', { byteLength: 3 }],
    ['text that is not JSON', '{"echo": '],
    ['a list', '[1, 2]'],
    ['a text', '"hello"'],
    ['a number', '7'],
    ['null', 'null'],
    ['a settings reply with "volume": 1', withLexeme(settingsMembers(), 'volume', '1')],
    ['a settings reply with a text colour', withLexeme(settingsMembers(), 'bgColor', '"red"')],
    ['a settings reply with a real box number', withLexeme(settingsMembers(), 'numBox', '3.0')],
    ['a token record with a text id', tokenRecord(queuedRecord(8)).replace('"id":8', '"id":"8"')],
  ])('%s fails alone and changes nothing', async (_name, frame) => {
    const board = await openBoard();
    board.link.receive(settingsReply({ volume: 0.75 }), A11);
    // The state to preserve is a volume of 0.75 and one token. An unchanged count shows that the
    // bad frame was refused before any of its settings were applied, since every setter notifies.
    const before = board.notifications();
    board.link.receive(frame);
    expect(board.errors).toHaveLength(1);
    expect(board.model.volume).toBe(0.75);
    expect(board.model.tokenIssuedList.length).toBe(1);
    expect(board.notifications()).toBe(before);
    expect(board.link.ended).toBe(false);
  });

  it('ends: the link is closed, speech stops, nothing reconnects and no late event is reported', async () => {
    const board = await openBoard();
    const reports: TtsState[] = [];
    // The pushed value is a mere marker: any notification of the model from here on would make the
    // list non-empty. The engine's late start event and the timer tick below are the two things
    // that might cause one after the page has ended.
    board.model.addListener(() => reports.push(TtsState.playing));
    board.page.dispose();
    await settle();
    expect(board.link.ended).toBe(true);
    expect(board.engine.requests.slice(-2)).toEqual([['stop'], ['dispose']]);
    board.engine.onStart();
    board.timers.tick();
    expect(board.timers.periodicTimers.map((timer) => timer.periodMs)).toEqual([]);
    expect(board.links.made).toHaveLength(1);
    expect(reports).toEqual([]);
    expect(board.errors).toEqual([]);
  });

  it('is followed from its start to its end', async () => {
    const seen: string[] = [];
    const board = makeBoardPage({
      // The returned function is what ends the following, and the page calls it on `dispose`. No
      // focus is given and nothing is settled, so following must begin within `start()` itself,
      // with the address already known.
      follow: (page) => {
        seen.push(`start ${page.link.status.value.address}`);
        return () => seen.push('end');
      },
    });
    board.page.start();
    expect(seen).toEqual(['start 127.0.0.1:9']);
    board.page.dispose();
    expect(seen).toEqual(['start 127.0.0.1:9', 'end']);
  });

  it('reconnects two seconds after its link ends', async () => {
    const board = await openBoard();
    board.link.end();
    expect(board.timers.livePeriodic().map((timer) => timer.periodMs)).toEqual([
      RECONNECT_PERIOD_MS,
    ]);
    board.timers.tick();
    expect(board.links.made).toHaveLength(2);
    // Read from `links.latest`, because `board.link` is still the one that ended. The new link has
    // to greet the server again, as the first did.
    expect(board.links.latest.sent).toEqual([GREETING]);
  });
});

describe('the room display and the chime', () => {
  const A12_AT_COUNTER_3 = tokenRecord(
    queuedRecord(2, { token_number: 12, window_name: 'Counter 3', assigned_date: 200 }),
  );

  /** An open board over `stored`, whose chime and engine requests go into one journal. */
  async function roomBoard(stored: Record<string, string>, options: BoardPageOptions = {}) {
    // The page gets this same chime object, so replacing `play` on it after opening still takes
    // effect. Chimes go into the engine's request list because separate lists could not show
    // whether a chime came before speech or a redraw. `options` is spread last and may override
    // the storage or the chime.
    const chime = new FakeChime();
    const board = await openBoard({ storage: new MemoryStorage(stored), chime, ...options });
    const play = chime.play.bind(chime);
    chime.play = (volume) => {
      board.engine.requests.push(['chime', volume]);
      return play(volume);
    };
    return { ...board, chime };
  }

  it('draws the call as the chime begins, at the volume of the server, says the counter once the chime has ended, then redraws', async () => {
    const board = await roomBoard({ roomDisplay: 'true' });
    board.link.receive(settingsReply({ volume: 0.25 }), A12_AT_COUNTER_3);
    const requests = journal(board);
    // A held chime stays pending until `finish()`. The effects after it wait on that promise, so
    // the journal stops at the redraw and the chime, and the engine gets no request until the
    // chime is over. A frame drawn meanwhile already shows the call.
    board.chime.holding = true;
    board.link.receive(ANNOUNCE_TRIGGER);
    await settle();
    expect(requests()).toEqual(['redraw', 'chime']);
    board.frames.frame();
    expect(board.page.drawn.frame.value.current?.id).toBe(2n);
    board.chime.finish();
    await settle();
    board.engine.finishUtterances();
    await settle();
    expect(board.engine.requests[1]).toEqual(['chime', 0.25]);
    expect(requests()).toEqual([
      'redraw',
      'chime',
      'setVolume',
      'setSpeechRate',
      'setPitch',
      'awaitSpeakCompletion',
      'speak',
      'redraw',
    ]);
    expect(board.engine.spoken).toEqual([' A1 2. Counter 3. Proceed to Counter.']);
  });

  // The chime follows the Chime switch where one is stored and the room display where none is.
  // With the room display on and `playChime` false, `false ?? true` gives false, so nothing
  // chimes, but the counter is still named. A kiosk start has nothing stored and gets both from
  // the address. The 0.5 is the volume that the default settings reply gives the chime.
  it.each<[string, Record<string, string>, boolean, number[], string]>([
    ['the standard board', {}, false, [], ' A1 2. Proceed to Counter.'],
    [
      'the standard board with the chime',
      { playChime: 'true' },
      false,
      [0.5],
      ' A1 2. Proceed to Counter.',
    ],
    [
      'the room display',
      { roomDisplay: 'true' },
      false,
      [0.5],
      ' A1 2. Counter 3. Proceed to Counter.',
    ],
    [
      'the room display without the chime',
      { roomDisplay: 'true', playChime: 'false' },
      false,
      [],
      ' A1 2. Counter 3. Proceed to Counter.',
    ],
    ['a kiosk start', {}, true, [0.5], ' A1 2. Counter 3. Proceed to Counter.'],
  ])('%s: chimes %j and says "%s"', async (_name, stored, roomDisplayAsked, chimes, text) => {
    const board = await roomBoard(stored, { roomDisplayAsked });
    board.link.receive(settingsReply(), A12_AT_COUNTER_3, ANNOUNCE_TRIGGER);
    await settle();
    expect(board.chime.played).toEqual(chimes);
    expect(board.engine.spoken).toEqual([text]);
  });

  it('says the standard text for a token without a counter name', async () => {
    const board = await roomBoard({ roomDisplay: 'true' });
    const unnamed = queuedRecord(2, { token_number: 12, window_name: undefined });
    board.link.receive(settingsReply(), tokenRecord(unnamed), ANNOUNCE_TRIGGER);
    await settle();
    expect(board.engine.spoken).toEqual([' A1 2. Proceed to Counter.']);
  });

  it('chimes where the browser has no speech', async () => {
    const board = await roomBoard({ roomDisplay: 'true' });
    board.engine.speakResult = 0;
    board.engine.becomes('unavailable');
    board.link.receive(settingsReply(), A12_AT_COUNTER_3, ANNOUNCE_TRIGGER);
    await settle();
    expect(board.chime.played).toEqual([0.5]);
  });

  it('chimes while the voice is failing, and waits for nothing but the chime', async () => {
    const board = await roomBoard({ roomDisplay: 'true' });
    board.engine.becomes('failing');
    board.link.receive(settingsReply(), settingsReply(), A12_AT_COUNTER_3);
    const requests = journal(board);
    board.chime.holding = true;
    board.link.receive(ANNOUNCE_TRIGGER);
    await settle();
    expect(requests()).toEqual(['redraw', 'chime']);
    // The chime is waited for even though the voice is failing. After it the board redraws without
    // waiting for speech, so the total delay is the chime's.
    board.chime.finish();
    await settle();
    // The redraw after the call comes before the engine has even been asked to speak.
    expect(requests().filter((name) => ['chime', 'speak', 'redraw'].includes(name))).toEqual([
      'redraw',
      'chime',
      'redraw',
      'speak',
    ]);
    expect(board.chime.played).toEqual([0.5]);
  });

  it('chimes a call once however often its update comes, and again for its recall', async () => {
    const board = await roomBoard({ roomDisplay: 'true' });
    const update = async (...frames: string[]) => {
      board.link.receive(settingsReply(), ...frames, ANNOUNCE_TRIGGER);
      await settle();
      board.engine.finishUtterances();
      await settle();
    };
    for (const frameBetween of [false, true, false]) {
      await update(A12_AT_COUNTER_3);
      if (frameBetween) board.frames.frame();
    }
    expect(board.chime.played).toEqual([0.5]);
    const recall = {
      token_number: 12,
      window_name: 'Counter 3',
      status_name: 'recall',
      is_recall: 1,
    };
    // The assigned_date stays at 200, as in the first call, so the recall flag and status are what
    // mark this as a new call. It chimes and speaks once more, which makes two of each.
    await update(tokenRecord(queuedRecord(2, { ...recall, assigned_date: 200 })));
    expect(board.chime.played).toEqual([0.5, 0.5]);
    expect(board.engine.spoken).toHaveLength(2);
  });

  it('speaks after a chime that failed', async () => {
    const board = await roomBoard({ roomDisplay: 'true' });
    board.chime.failing = true;
    board.link.receive(settingsReply(), A12_AT_COUNTER_3, ANNOUNCE_TRIGGER);
    await settle();
    // The failure is reported once and goes no further. `afterWaiting` awaits the chime before
    // running the remaining effects, so a rejection reaching it would skip the announcement.
    expect(board.errors).toEqual([new Error('audio failed')]);
    expect(board.engine.spoken).toHaveLength(1);
  });

  it('with Sound OFF neither chimes nor speaks', async () => {
    const board = await roomBoard({ roomDisplay: 'true', playSound: 'false' });
    board.link.receive(settingsReply(), A12_AT_COUNTER_3, ANNOUNCE_TRIGGER);
    await settle();
    expect(board.chime.played).toEqual([]);
    expect(board.engine.spoken).toEqual([]);
  });

  it('lets a blocked chime go at a tap, and keeps what it says of it until then', async () => {
    const board = await roomBoard({ roomDisplay: 'true' });
    // A tap while nothing is blocked must not touch the audio, hence zero unlocks. Once blocked, a
    // tap asks for one unlock, but the page goes on showing the chime as blocked until the chime
    // itself reports otherwise.
    board.page.onBoardTap();
    await settle();
    expect(board.chime.unlocks).toBe(0);
    board.chime.becomesBlocked(true);
    expect(board.page.chime.blocked.value).toBe(true);
    board.page.onBoardTap();
    await settle();
    expect(board.chime.unlocks).toBe(1);
    board.chime.becomesBlocked(false);
    expect(board.page.chime.blocked.value).toBe(false);
  });

  it('says nothing and draws nothing after a chime that outlived the page', async () => {
    const board = await roomBoard({ roomDisplay: 'true' });
    board.link.receive(settingsReply(), A12_AT_COUNTER_3);
    const requests = journal(board);
    board.chime.holding = true;
    board.link.receive(ANNOUNCE_TRIGGER);
    await settle();
    // The page ends while the chime is pending. When it resolves, `afterWaiting` finds the page
    // ended and drops the remaining effects, so the journal closes with the engine's stop and
    // dispose, without a `speak` or second redraw.
    board.page.dispose();
    board.chime.finish();
    await settle();
    expect(requests()).toEqual(['redraw', 'chime', 'stop', 'dispose']);
  });

  it('lets its audio go at the page end, and chimes no more', async () => {
    const board = await roomBoard({ roomDisplay: 'true' });
    board.page.dispose();
    expect(board.chime.disposed).toBe(true);
    // Late events must leave an ended page alone: a block reported now does not change the state,
    // and a direct `play` resolves without reaching the audio.
    board.chime.becomesBlocked(true);
    expect(board.page.chime.blocked.value).toBe(false);
    await board.page.chime.play(1);
    expect(board.chime.played).toEqual([]);
  });
});

/** A wake lock that is always granted. */
class FakeWakeLock implements WakeLockAdapter {
  readonly refused = new ValueNotifier(false);
  async keepScreenOn(): Promise<void> {}
}

describe('the stored preferences at the start', () => {
  /** A page started over `stored`, with a journal of what the start-up did. */
  async function started(
    stored: Record<string, string>,
    wakeLock: WakeLockAdapter = new FakeWakeLock(),
  ) {
    const journal: string[] = [];
    const board = makeBoardPage({
      storage: new MemoryStorage(stored),
      wakeLock: {
        refused: wakeLock.refused,
        // The entry is written before the wrapped lock is awaited, so the journal records the
        // request whether or not it is granted. `refused` is shared with the wrapped lock, which
        // lets a test read its outcome through the platform.
        keepScreenOn: async () => {
          journal.push('keepScreenOn');
          await wakeLock.keepScreenOn();
        },
      },
    });
    // Both listeners are added before `start()`, since the changes under test happen during
    // start-up itself.
    board.model.addListener(() => journal.push(`playSound ${board.model.playSound}`));
    board.theme.addListener(() => journal.push(`theme ${board.theme.themeMode}`));
    board.page.start();
    await settle();
    return { ...board, journal };
  }

  it.each([
    [{}, 'playSound true', 'theme light'],
    [{ playSound: 'false' }, 'playSound false', 'theme light'],
    [{ appearanceDark: 'true' }, 'playSound true', 'theme dark'],
  ])('with %j: the sound, the screen kept on, then dark mode', async (stored, sound, theme) => {
    const { journal } = await started(stored);
    expect(journal).toEqual([sound, 'keepScreenOn', theme]);
  });

  it('takes a refused keep-the-screen-on request as a state: nothing reported, dark mode applied', async () => {
    const browser = {
      request: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')),
    };
    const visible = { visibilityState: 'visible' as const, addEventListener: () => {} };
    // The real `ScreenWakeLock` is used here, over a browser object that rejects the request. The
    // refusal has to show in `refused` and must not break off the start-up, because dark mode is
    // applied after this step.
    const board = await started({ appearanceDark: 'true' }, new ScreenWakeLock(browser, visible));
    expect(board.errors).toEqual([]);
    expect(board.theme.themeMode).toBe('dark');
    expect(board.platform.wakeLock.refused.value).toBe(true);
  });

  it('applies neither preference when the store cannot be opened', async () => {
    const board = makeBoardPage();
    // Replaced before `start()`, which opens the store. Both values stay undefined afterwards, so
    // a failed opening does not fall back to the defaults of sound on and light theme that an
    // empty store gives.
    board.platform.openPreferences = () => Promise.reject(new Error('storage blocked'));
    board.page.start();
    await settle();
    expect(board.errors).toEqual([new Error('storage blocked')]);
    expect(board.model.playSound).toBeUndefined();
    expect(board.theme.themeMode).toBeUndefined();
  });

  it('stops at a stored value of the wrong kind, after the steps before it', async () => {
    // The inner quotes make the stored value a text where a boolean is due. Sound and the wake
    // lock come earlier and are done; the theme step fails, so no theme entry follows.
    // `applyStoredDisplay` differs: it reports a bad switch and goes on as if it were not stored.
    const board = await started({ appearanceDark: '"yes"' });
    expect(board.journal).toEqual(['playSound true', 'keepScreenOn']);
    expect(board.errors).toEqual([expect.any(TypeError)]);
  });
});
