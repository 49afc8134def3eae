/*
 * Drives handleFrame with raw JSON text on a board page built by the fixture, and checks what each
 * kind of frame leaves in the model, the toasts, the speech engine and the link session. One
 * session object lasts for a whole test, so its settingsUnchanged flag and dropped-record count
 * carry over from frame to frame, and tests set the flag by hand to choose between waiting and not
 * waiting for speech. Order matters throughout: a settings reply empties the token lists, so
 * tokens are sent after it and the announce trigger comes last. Counted model notifications stand
 * for redraws of the board.
 */
import { describe, expect, it, vi } from 'vitest';
import { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { colourFromInteger } from '../../../../common/utils/colors.ts';
import { decodeJson, type JsonObject } from '../../../../common/utils/json.ts';
import type { LinkSession } from './board_messages.ts';
import { handleFrame } from './board_messages.ts';
import { makeBoardPage } from '../../../../testing/board_fixture.ts';

/**
 * Values are JSON lexemes put into the frame as written, so a text carries its own quotes; echo
 * alone is plain and is quoted by settingsReply. The two colours show both accepted forms: -5317
 * is the signed form of 4294961979 (0xffffeb3b), while 4282263331 is 0xff3e2723 unsigned.
 */
const SETTINGS = {
  echo: 'hello',
  lang: '"en-GB"',
  volume: '0.75',
  pitch: '1.2',
  rate: '0.4',
  bgColor: '-5317',
  textColor: '4282263331',
  numBox: '4',
  proceedText: '"Please go to"',
};

/** A settings reply with the given values (raw JSON lexemes), `null` meaning "leave the key out". */
function settingsReply(overrides: Record<string, string | null> = {}): string {
  // Overrides are spread last and so win over the base values. A null drops the key altogether,
  // whereas the string 'null' survives the filter and is written as a JSON null.
  const entries = Object.entries({ ...SETTINGS, ...overrides })
    .filter(([, value]) => value !== null)
    .map(([key, value]) => `"${key}": ${key === 'echo' ? `"${value}"` : value}`);
  return `{${entries.join(', ')}}`;
}

/**
 * JSON.stringify writes whole numbers without a fraction, so they decode as integers; a string id
 * stays quoted, which one of the refused frames below relies on.
 */
function token(fields: Record<string, unknown>): string {
  return JSON.stringify(fields);
}

/**
 * The smallest set of flags for an accepted token: is_completed present and 0, with one of the
 * other flags at 1. Spread it last when a case must not override it, first when it must.
 */
const QUEUED = { is_completed: 0, is_onqueue: 1, is_onwait: 0, is_recall: 0 };

function setup() {
  const board = makeBoardPage();
  // The flag starts false so that a later true can come only from a settings reply, not from the
  // starting state.
  const link: LinkSession = { settingsUnchanged: false, settingsApplied: () => {} };
  let notifications = 0;
  board.model.addListener(() => (notifications += 1));
  const handle = (frame: string | { byteLength: number }) => handleFrame(board.page, frame, link);
  // The count is handed out as a function because a plain number in the returned object would stay
  // at the value it had here.
  return { ...board, link, handle, notifications: () => notifications };
}

/** A board that has had one settings reply and the given tokens, and whose engine is made. */
async function settled(...tokens: string[]) {
  // The reply goes in before the tokens, since it would empty the lists. Being the first one, it
  // finds every setting unset, and so leaves settingsUnchanged true and shows no toast.
  const board = setup();
  await board.page._initTts();
  await board.handle(settingsReply());
  for (const frame of tokens) await board.handle(frame);
  return board;
}

describe('settings reply', () => {
  it('applies all eight settings, clears loading and empties the lists, without a toast the first time', async () => {
    const board = setup();
    board.model.setLoading(true);
    // Gives the reply something to remove; with lists empty from the start, the check for empty
    // lists would prove nothing.
    board.model.addTokenIssued(tokenIssued({ id: 1, ...QUEUED }));
    await board.handle(settingsReply());
    const m = board.model;
    expect([m.lang, m.volume, m.pitch, m.rate, m.numBox, m.proceedText]).toEqual([
      'en-GB',
      0.75,
      1.2,
      0.4,
      4n,
      'Please go to',
    ]);
    expect([m.bgColor, m.textColor]).toEqual([0xffffeb3b, 0xff3e2723]);
    expect(m.loading).toBe(false);
    expect([m.tokenIssuedList, m.tokenQueueList]).toEqual([[], []]);
    expect(board.toasts).toEqual([]);
    // A model field that is still undefined does not count as different, so a first reply is taken
    // as matching.
    expect(board.link.settingsUnchanged).toBe(true);
  });

  it('puts the default in place of every missing or null setting', async () => {
    const board = setup();
    // Maps every key to null, so that settingsReply leaves them all out. The next line brings echo
    // back, without which the frame would not be read as a settings reply, and sends volume as an
    // explicit JSON null.
    const empty = Object.fromEntries(Object.keys(SETTINGS).map((key) => [key, null]));
    await board.handle(settingsReply({ ...empty, echo: 'hello', volume: 'null' }));
    const m = board.model;
    expect([m.lang, m.volume, m.pitch, m.rate, m.bgColor, m.textColor, m.numBox]).toEqual([
      'en-US',
      0.5,
      1.0,
      0.5,
      0xffffeb3b,
      0xff3e2723,
      3n,
    ]);
    expect(m.proceedText).toBe('Proceed to Counter');
  });

  it('repeated unchanged, with a colour in its signed form, shows no toast but still empties and redraws', async () => {
    const board = await settled(token({ id: 1, ...QUEUED }));
    // Cleared by hand so that the true expected below must have been set by the repeated reply.
    // Its bgColor of -5317 has to be reduced to 0xffffeb3b before comparing, or it would differ
    // from the stored value.
    board.link.settingsUnchanged = false;
    const before = board.notifications();
    await board.handle(settingsReply());
    expect(board.toasts).toEqual([]);
    expect(board.link.settingsUnchanged).toBe(true);
    expect(board.model.tokenIssuedList).toEqual([]);
    // Eight setters, loading off and the emptied lists each notify.
    expect(board.notifications() - before).toBe(10);
  });

  // Each row changes one setting against the values of SETTINGS. The null row omits volume: a
  // missing received value differs from the 0.75 already set, so it toasts like a changed one.
  it.each([
    ['lang', '"de-DE"', 'Language was updated'],
    ['volume', '0.9', 'Volume was updated'],
    ['volume', null, 'Volume was updated'],
    ['pitch', '1.5', 'Pitch was updated'],
    ['rate', '0.6', 'Rate was updated'],
    ['bgColor', '4294967295', 'Background Color was updated'],
    ['textColor', '-1', 'Text Color Color was updated'],
    ['numBox', '5', 'Box Number was updated'],
    ['proceedText', '"Go to"', 'Proceed Text was updated'],
  ])('a changed %s (%s) toasts "%s"', async (key, value, toast) => {
    const board = await settled();
    await board.handle(settingsReply({ [key]: value }));
    expect(board.toasts).toEqual([toast]);
    expect(board.link.settingsUnchanged).toBe(false);
  });

  it('toasts only the first difference and applies every one', async () => {
    const board = await settled();
    // Volume is compared before pitch, so its toast wins, yet both values are stored because the
    // setters run whatever the comparison found.
    await board.handle(settingsReply({ volume: '0.1', pitch: '0.2' }));
    expect(board.toasts).toEqual(['Volume was updated']);
    expect([board.model.volume, board.model.pitch]).toEqual([0.1, 0.2]);
  });

  it('a missing volume while one is set toasts and sets 0.5', async () => {
    const board = await settled();
    await board.handle(settingsReply({ volume: null }));
    expect(board.toasts).toEqual(['Volume was updated']);
    expect(board.model.volume).toBe(0.5);
  });

  it('is applied whole when a listener of the model fails, and the failure is reported', async () => {
    const reportError = vi.fn();
    // Failures of listeners are expected to arrive at the global reportError. The stub is taken
    // away in the finally block, so that a failed assertion cannot leave it in place for later
    // tests.
    vi.stubGlobal('reportError', reportError);
    try {
      const board = setup();
      board.model.setLoading(true);
      // This listener throws at every notification, so a setter that let the error through would
      // stop the reply halfway, with later settings unset and loading still on.
      board.model.addListener(() => {
        throw new Error('a screen failed to take the change');
      });
      await board.handle(settingsReply());
      const m = board.model;
      expect([m.lang, m.volume, m.pitch, m.rate, m.numBox, m.proceedText]).toEqual([
        'en-GB',
        0.75,
        1.2,
        0.4,
        4n,
        'Please go to',
      ]);
      expect(m.loading).toBe(false);
      // Eight setters, loading off and the emptied lists: each notification failed and was reported.
      expect(reportError).toHaveBeenCalledTimes(10);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('stores a colour by its low 32 bits', async () => {
    const board = setup();
    // The number has 33 bits; dropping bit 32 leaves 0xff00ff00. It is written in decimal because
    // JSON has no hexadecimal numbers.
    await board.handle(settingsReply({ bgColor: String(0x1_ff00ff00) }));
    expect(board.model.bgColor).toBe(colourFromInteger(0x1_ff00ff00n));
  });
});

describe('token record', () => {
  // A flag counts when it is exactly 1, as the row with flags of 2 shows, and a record without
  // is_completed is not taken as open. Refused records are dropped quietly: handling them does not
  // reject.
  it.each([
    ['queued', QUEUED, true],
    ['waiting only', { is_completed: 0, is_onwait: 1, is_onqueue: 0 }, true],
    ['recalled only', { is_completed: 0, is_recall: 1 }, true],
    ['completed', { ...QUEUED, is_completed: 1 }, false],
    ['without is_completed', { is_onqueue: 1 }, false],
    ['with no flag set', { is_completed: 0 }, false],
    ['with flags of 2', { is_completed: 0, is_onqueue: 2, is_onwait: 2, is_recall: 2 }, false],
  ])('%s: added %s', async (_name, flags, added) => {
    const board = setup();
    const before = board.notifications();
    await board.handle(token({ id: 7, ...flags }));
    expect(board.model.tokenIssuedList.length).toBe(added ? 1 : 0);
    // Even an accepted token must not notify: the redraw is left to the announce trigger, so a
    // long run of tokens costs one redraw.
    expect(board.notifications()).toBe(before);
  });

  it('a waiting token goes to the list only, not the queue', async () => {
    const board = setup();
    await board.handle(token({ id: 7, is_completed: 0, is_onwait: 1, is_onqueue: 0 }));
    expect(board.model.tokenIssuedList.length).toBe(1);
    expect(board.model.tokenQueueList).toEqual([]);
  });

  it('holds 10,000 tokens at most without a settings reply, logging once per burst', async () => {
    const board = setup();
    // Log lines are read from console.debug; replacing it also keeps thousands of lines out of the
    // test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const flood = async (count: number) => {
      for (let id = 1; id <= count; id += 1) {
        await board.handle(token({ id, assigned_date: id, ...QUEUED }));
      }
    };
    const logged = (text: string) =>
      debug.mock.calls.filter(([line]) => String(line).includes(text)).length;
    try {
      // Of 12,000 records the first 10,000 fill both lists and 2,000 are counted as dropped. The
      // message is written while the count is still zero, hence once.
      await flood(12_000);
      expect(board.model.tokenIssuedList.length).toBe(10_000);
      expect(board.model.tokenQueueList.length).toBe(10_000);
      expect(board.model.tokenIssuedCurrent?.id).toBe(10_000n);
      expect(logged('token list full at 10000')).toBe(1);

      // The reply empties the lists, reports the 2,000 and sets the count back to 0, which arms
      // the message for the next burst.
      await board.handle(settingsReply());
      expect(logged('2000 records had been dropped')).toBe(1);
      // One record more than fits, so exactly one is dropped and the message appears a second
      // time.
      await flood(10_001);
      expect(board.model.tokenIssuedList.length).toBe(10_000);
      expect(logged('token list full at 10000')).toBe(2);
    } finally {
      debug.mockRestore();
    }
  });

  it('"DONE" is not the announce trigger: it is a token record, dropped', async () => {
    const board = await settled();
    const before = board.notifications();
    // The trigger is matched by case. This text decodes as a token record without is_completed,
    // which is not active, so nothing is added and nothing is redrawn.
    await board.handle('{"echo": "DONE"}');
    expect(board.engine.spoken).toEqual([]);
    expect(board.model.tokenIssuedList).toEqual([]);
    expect(board.notifications()).toBe(before);
  });
});

describe('announce trigger', () => {
  const A12 = token({ id: 1, token_letter: 'A', token_number: 12, ...QUEUED });

  /** The engine's requests with each redraw of the board among them, in the order they came. */
  function journal(board: Awaited<ReturnType<typeof settled>>) {
    // The original method is bound before it is replaced, so that the wrapper can still reach it
    // with the right receiver.
    const notify = board.model.notify.bind(board.model);
    board.model.notify = () => {
      board.engine.requests.push(['redraw']);
      notify();
    };
    // Empties the same array the engine keeps writing to, dropping the requests made while the
    // board was settling. Call journal after settled for that reason.
    board.engine.requests.length = 0;
    return () => board.engine.requests.map(([name]) => name);
  }

  it('speaks a token not yet drawn, cutting off speech when the settings changed, then redraws', async () => {
    const board = await settled(A12);
    // With changed settings the announcement is asked not to wait for the end of speech, and a
    // stop request comes before speak. The digits of 12 are spoken apart, as "1 2".
    board.link.settingsUnchanged = false;
    const requests = journal(board);
    await board.handle('{"echo": "done"}');
    expect(board.engine.spoken).toEqual([' A1 2. Please go to.']);
    expect(requests()).toEqual([
      'setVolume',
      'setSpeechRate',
      'setPitch',
      'awaitSpeakCompletion',
      'stop',
      'speak',
      'redraw',
    ]);
  });

  it('redraws without speaking while the drawn token is still current', async () => {
    const board = await settled(A12);
    // Marks the current token as drawn, so its id equals the current one and the speaking step is
    // skipped; the single notification still follows.
    board.page.recordTokenShown(board.model.tokenIssuedCurrent);
    const before = board.notifications();
    await board.handle('{"echo": "done"}');
    expect(board.engine.spoken).toEqual([]);
    expect(board.notifications()).toBe(before + 1);
  });

  it.each([
    ['a new record of the drawn token', false, { id: 1, token_letter: 'A', token_number: 12 }],
    ['the drawn id with another label', false, { id: 1, token_letter: 'B', token_number: 5 }],
    ['another id with the drawn label', true, { id: 2, token_letter: 'A', token_number: 12 }],
    ['no id after a drawn token without one', false, { token_letter: 'A', token_number: 12 }],
  ])('compares the drawn token by id: %s is spoken: %s', async (_name, spoken, fields) => {
    // The row without an id needs a drawn token without one too: both ids are then undefined,
    // compare as equal, and nothing is spoken.
    const drawn = 'id' in fields ? A12 : token({ token_letter: 'A', token_number: 12, ...QUEUED });
    const board = await settled(drawn);
    board.page.recordTokenShown(board.model.tokenIssuedCurrent);
    // The next full update brings its tokens as new records.
    await board.handle(settingsReply());
    await board.handle(token({ ...fields, ...QUEUED }));
    // Makes sure the two records are different objects, so that a match can come from the id and
    // not from identity.
    expect(board.model.tokenIssuedCurrent).not.toBe(board.page.tokenIssuedShown);
    // The repeated reply set this to true, and the trigger would then wait for an utterance that
    // this test does not finish.
    board.link.settingsUnchanged = false;
    await board.handle('{"echo": "done"}');
    expect(board.engine.spoken.length).toBe(spoken ? 1 : 0);
  });

  it('speaks texts cut in the middle of an emoji, each lone half as U+FFFD', async () => {
    const board = setup();
    await board.page._initTts();
    // The doubled backslash keeps the escape as text in the frame, so it is the JSON decoder that
    // meets the lone half.
    await board.handle(settingsReply({ proceedText: '"Desk \\ud83d"' }));
    await board.handle(
      `{"id": 3, "token_letter": "B\\udc00", "token_number": 5, "is_completed": 0, "is_onqueue": 1}`,
    );
    board.link.settingsUnchanged = false;
    await board.handle('{"echo": "done"}');
    expect(board.engine.spoken).toEqual([' B \ufffd5. Desk \ufffd.']);
  });

  it('with no current token and nothing drawn, redraws and says nothing', async () => {
    // With nothing drawn the announcement step is still entered. Since settingsUnchanged is true
    // here, the trigger completing at all shows that it does not wait for speech that was not
    // started.
    const board = await settled();
    await board.handle('{"echo": "done"}');
    expect(board.engine.spoken).toEqual([]);
  });

  it('awaits the utterance when the settings were unchanged, and handles later frames meanwhile', async () => {
    const board = await settled(A12);
    expect(board.link.settingsUnchanged).toBe(true);
    const requests = journal(board);
    const before = board.notifications();
    // Left unawaited on purpose: it stays pending until finishUtterances is called below, and
    // awaiting it here would hang the test.
    const trigger = board.handle('{"echo": "done"}');
    await expect.poll(() => board.engine.spoken).toEqual([' A1 2. Please go to.']);
    await board.handle(token({ id: 2, ...QUEUED }));
    expect(board.model.tokenIssuedList.length).toBe(2);
    expect(board.notifications()).toBe(before);
    // A marker put in the journal just before the utterance is finished, so the expected order
    // proves that the redraw came after it. No stop request appears, unlike the case with changed
    // settings.
    board.engine.requests.push(['utterance ended']);
    board.engine.finishUtterances();
    await trigger;
    expect(requests()).toEqual([
      'setVolume',
      'setSpeechRate',
      'setPitch',
      'awaitSpeakCompletion',
      'speak',
      'utterance ended',
      'redraw',
    ]);
  });
});

describe('announce trigger with Sound OFF', () => {
  const A12 = token({ id: 1, token_letter: 'A', token_number: 12, ...QUEUED });

  it('speaks nothing and redraws at once, even where it would wait for the utterance', async () => {
    const board = await settled(A12);
    expect(board.link.settingsUnchanged).toBe(true);
    // Done before the baseline is read, so a notification from this setter cannot be counted as
    // the redraw.
    board.model.setPlaySound(false);
    const before = board.notifications();
    // No utterance is finished by hand: the redraw must not wait for one.
    await board.handle('{"echo": "done"}');
    // Language requests are left aside; any volume, rate, pitch, stop or speak request would fail
    // the check.
    expect(board.engine.requests.filter(([name]) => name !== 'setLanguage')).toEqual([]);
    expect(board.notifications()).toBe(before + 1);
  });

  // Muting tests for exactly false, so undefined lets the speech through.
  it('an unset playSound (preferences not loaded) does not mute', async () => {
    const board = await settled(A12);
    board.link.settingsUnchanged = false;
    await board.handle('{"echo": "done"}');
    expect(board.engine.spoken).toEqual([' A1 2. Please go to.']);
  });
});

describe('failures end one message and change nothing', () => {
  // The kind of a number goes by how it is written: 1 is refused for the real volume and 3.0 for
  // the integer box number. Each frame fails while being decoded, before a setter or the token
  // list is touched.
  it.each([
    ['a binary frame', { byteLength: 3 }],
    ['text that is not JSON', '{"echo": '],
    ['a list', '[1, 2]'],
    ['a text', '"hello"'],
    ['a number', '7'],
    ['null', 'null'],
    ['a settings reply with "volume": 1', settingsReply({ volume: '1' })],
    ['a settings reply with a text colour', settingsReply({ bgColor: '"red"' })],
    ['a settings reply with a real box number', settingsReply({ numBox: '3.0' })],
    ['a token record with a text id', token({ id: '1', ...QUEUED })],
  ])('%s', async (_name, frame) => {
    // Starts from known values, a volume of 0.75 and one token, so that a partly applied frame
    // would show.
    const board = await settled(token({ id: 1, ...QUEUED }));
    const before = board.notifications();
    await expect(board.handle(frame)).rejects.toThrow();
    expect(board.model.volume).toBe(0.75);
    expect(board.model.tokenIssuedList.length).toBe(1);
    expect(board.toasts).toEqual([]);
    expect(board.notifications()).toBe(before);
  });
});

/**
 * Goes through the same decoding as a received frame, so integers become bigints as the model
 * expects.
 */
function tokenIssued(fields: Record<string, unknown>): TokenIssued {
  return TokenIssued.fromMap(decodeJson(token(fields)) as JsonObject);
}
