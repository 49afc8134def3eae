// Malformed and hostile frames from a queue server on loopback: each fails alone, the link stays
// open, the board's state is untouched, and the next full update is shown.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_FRAME_LENGTH } from '../../../../common/protocol/board_message.ts';
import { SETTING_KEYS, SETTINGS } from '../../../../common/protocol/settings.ts';
import { TOKEN_KEYS, tokenKind } from '../../../../common/protocol/token_record.ts';
import {
  ManualTimers,
  makeBoardPage,
  realLinks,
  type BoardPageFixture,
} from '../../../../testing/board_fixture.ts';
import {
  ANNOUNCE_TRIGGER,
  objectText,
  settingsMembers,
  tokenMembers,
  withLexeme,
  type Member,
} from '../../../../testing/frames.ts';
import { QueueServer, type QueueConnection } from '../../../../testing/queue_server.ts';

/**
 * The three ways a value may be written, as far as these tests care: quoted, as a real number, or
 * as an integer.
 */
type Kind = 'text' | 'real' | 'integer';

/**
 * Built from the protocol's own key list, so a new setting is covered without a change here.
 * Colours are sent as integers and count as such.
 */
const SETTING_KINDS: Record<string, Kind> = Object.fromEntries(
  SETTING_KEYS.map((key) => [
    key,
    SETTINGS[key].kind === 'colour' ? 'integer' : SETTINGS[key].kind,
  ]),
);

const TOKEN_KINDS: Record<string, Kind> = Object.fromEntries(
  TOKEN_KEYS.map((key) => [key, tokenKind(key)]),
);

/**
 * The proceed text is the one part that varies, which lets a test recognise on the board which
 * reply was applied.
 */
function settingsLexemes(proceedText: string): Member[] {
  return settingsMembers({ bgColor: 4294962176, textColor: 4282263331, proceedText });
}

/**
 * An active, queued token. The date grows with the id inside a range of a million: id 78 gives
 * 1,700,000,000,078, and 2^53 + 1 gives 1,700,000,740,993, so even a huge id keeps a plausible
 * date.
 */
function tokenLexemes(id: bigint): Member[] {
  return tokenMembers({
    id,
    token_letter: 'A',
    token_number: 12,
    service_name: 'Payments',
    service_key: 2,
    status_name: 'onQueue',
    status_code: 2,
    status_acronym: 'Q',
    is_onwait: 0,
    is_onqueue: 1,
    is_recall: 0,
    is_completed: 0,
    assigned_date: 1_700_000_000_000n + (id % 1_000_000n),
    created_date: 1700000000000,
    modified_date: 1700000000000,
    window_key: 1,
    window_name: 'Counter 1',
    reset: 0,
  });
}

const replaced = withLexeme;

/**
 * The text 'x' differs from the "marker N" on the board, so a refused reply that was applied in
 * part would show up in the snapshot.
 */
const settingsWith = (key: string, lexeme: string) => replaced(settingsLexemes('x'), key, lexeme);
const tokenWith = (key: string, lexeme: string) => replaced(tokenLexemes(9n), key, lexeme);
const DONE = ANNOUNCE_TRIGGER;

/** Everything the board shows or keeps, as plain values. */
function snapshot({ page, model, theme }: BoardPageFixture) {
  const {
    lang,
    volume,
    pitch,
    rate,
    bgColor,
    textColor,
    numBox,
    proceedText,
    playSound,
    refresh,
    tokenIssuedList,
    tokenQueueList,
    tokenIssuedCurrent,
  } = model;
  // The lists are copied, so a snapshot keeps its contents even if the model later changes its own
  // arrays in place.
  return {
    settings: [lang, volume, pitch, rate, bgColor, textColor, numBox, proceedText],
    switches: [playSound, theme.themeMode, refresh],
    link: page.link.status.value,
    tokenIssuedList: [...tokenIssuedList],
    tokenQueueList: [...tokenQueueList],
    tokenIssuedCurrent,
  };
}

/** Frames come back in milliseconds; a loaded machine may take seconds for the 16 MiB one. */
const WAIT = { timeout: 15_000, interval: 2 };

/**
 * One server, board and connection serve all the tests, which therefore run in order and each end
 * with a full update, leaving a known state to the next.
 */
let server: QueueServer;
let timers: ManualTimers;
let board: ReturnType<typeof makeBoardPage>;
let connection: QueueConnection;
/** The token ids of the board at each redraw. */
const drawn: bigint[][] = [];
/**
 * Every full update takes a new number, so a redraw left from an earlier one cannot satisfy the
 * wait for the current one.
 */
let nextMarker = 1;

beforeAll(async () => {
  // The greeting handler does nothing, so the frames the board gets are those the tests send.
  server = new QueueServer({ onGreeting: () => {} });
  await server.start();
  timers = new ManualTimers();
  board = makeBoardPage({ port: server.port, timers, openLink: realLinks(timers) });
  // Records plain ids at each notification, because the list itself changes later; -1n stands for
  // a token without an id.
  board.model.addListener(() =>
    drawn.push(board.model.tokenIssuedList.map((token) => token.id ?? -1n)),
  );
  board.page.onFocusGained();
  // Gaining focus starts the link in the background, so the connection has to be waited for before
  // anything can be sent on it.
  connection = await vi.waitFor(() => server.onlyOpen());
  await sendFullUpdate();
});

afterAll(async () => {
  // The page goes before the server, so that stopping the server does not look like a lost link to
  // a live board.
  board.page.dispose();
  await server.stop();
});

/** Sends a full update with a token of a fresh id and waits until the board has drawn it. */
async function sendFullUpdate(): Promise<void> {
  const marker = BigInt(nextMarker++);
  // The order is fixed: the reply empties the lists, the token fills them, and the trigger
  // redraws.
  server.send(
    connection,
    objectText(settingsLexemes(`marker ${marker}`)),
    objectText(tokenLexemes(marker)),
    DONE,
  );
  // The setters of the reply notify too, with other lists, so the wait is for a last redraw
  // holding exactly this id. That also shows the earlier tokens are gone.
  await vi.waitFor(() => expect(drawn.at(-1)).toEqual([marker]), WAIT);
  expect(board.model.proceedText).toBe(`marker ${marker}`);
}

/**
 * Sends a bad frame and checks that it failed alone: one error, nothing changed, link open. A
 * settings reply refused for `setting` leaves the link open and unreadable, and not live.
 */
async function expectRefused(
  frame: string | Buffer,
  error: RegExp,
  setting?: string,
): Promise<void> {
  // Errors pile up over the whole file, so each check looks just at those added after this point.
  const errors = board.errors.length;
  const before = snapshot(board);
  server.send(connection, frame);
  await vi.waitFor(() => expect(board.errors.length).toBeGreaterThan(errors), WAIT);
  expect(board.errors.slice(errors)).toEqual([
    expect.objectContaining({ message: expect.stringMatching(error) }),
  ]);
  // For a refused setting the link status is the one permitted change: it turns unreadable and
  // names the setting. A refused token record leaves even that as it was.
  const link =
    setting === undefined ? before.link : { ...before.link, kind: 'unreadable', setting };
  expect(snapshot(board)).toEqual({ ...before, link });
  // The very same connection must still be open; a board that had dropped the link and connected
  // again would fail here.
  expect(server.open()).toEqual([connection]);
  expect(timers.periodicTimers).toEqual([]);
  // Proves that the link still carries frames after the refusal, and gives the next case a fresh
  // board.
  await sendFullUpdate();
}

/**
 * For example, '[' and ']' around nothing at depth 3 give '[[[]]]', and the object form at depth 2
 * gives '{"a":{"a":1}}'.
 */
const deep = (open: string, inner: string, close: string, depth: number) =>
  open.repeat(depth) + inner + close.repeat(depth);

describe('a bad frame fails alone', () => {
  // Frames are given as functions, so the very large ones are built when their case runs and not
  // while the table is read. The fourth column is filled in for settings replies alone, where the
  // refusal also marks the link.
  it.each<[string, () => string | Buffer, RegExp, string?]>([
    ['a binary frame', () => Buffer.from([0x7b, 0x7d]), /binary frame of 2 bytes/],
    ['text that is not JSON', () => '{"echo": "hello",', /JSON/],
    ['an empty text', () => '', /JSON/],
    ['a list', () => '[]', /must be a JSON object, found a list/],
    ['null', () => 'null', /must be a JSON object, found null/],
    ['lists nested 100,000 deep', () => deep('[', '', ']', 100_000), /nested deeper than/],
    ['objects nested 100,000 deep', () => deep('{"a":', '1', '}', 100_000), /nested deeper/],
    [
      'a token record holding a value nested 100,000 deep',
      () => tokenWith('reset', deep('[', '', ']', 100_000)),
      /nested deeper/,
    ],
    ['1e400 as a real', () => settingsWith('volume', '1e400'), /"volume"/, 'volume'],
    ['-1e400 as a real', () => settingsWith('rate', '-1e400'), /"rate"/, 'rate'],
    ['1e400 as an integer', () => tokenWith('id', '1e400'), /"id"/],
    [
      '2^64 as an integer',
      () => tokenWith('token_number', '18446744073709551616'),
      /"token_number"/,
    ],
    [
      'a 16 MiB frame',
      () => tokenWith('service_name', JSON.stringify('x'.repeat(16 * 1024 * 1024))),
      new RegExp(`refused: a board message has at most ${MAX_FRAME_LENGTH}`),
    ],
  ])('%s', async (_name, frame, error, setting) => {
    await expectRefused(frame(), error, setting);
  });

  it.each(Object.entries({ ...SETTING_KINDS, ...TOKEN_KINDS }))(
    'a wrong kind under "%s"',
    async (key, kind) => {
      // Picks a value close to the right one: an unquoted 7 for a text, the integer 1 for a real,
      // and 1.5 for an integer.
      const lexeme = kind === 'text' ? '7' : kind === 'real' ? '1' : '1.5';
      const setting = key in SETTING_KINDS ? key : undefined;
      const frame = setting ? settingsWith(key, lexeme) : tokenWith(key, lexeme);
      await expectRefused(frame, new RegExp(`"${key}"`), setting);
    },
  );
});

const integerLexeme = fc.bigInt().map(String);
/**
 * String(3) gives '3', which would be read as an integer, so '.0' is added; '0.5' and '1e+21'
 * already look real and stay as they are.
 */
const realLexeme = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map(String)
  .map((written) => (/[.e]/.test(written) ? written : `${written}.0`));
const textLexeme = fc.string().map((text) => JSON.stringify(text));
const otherLexeme = fc.constantFrom('true', 'false', '[]', '{}', '[1]', '{"a":"b"}');

/** A value lexeme of any kind but `kind` (and not null, which stands for a missing value). */
function wrongKind(kind: Kind): fc.Arbitrary<string> {
  switch (kind) {
    case 'text':
      return fc.oneof(integerLexeme, realLexeme, otherLexeme);
    case 'real':
      return fc.oneof(
        fc.integer().map(String),
        textLexeme,
        otherLexeme,
        fc.constantFrom('1e400', '-1e400'),
      );
    case 'integer':
      return fc.oneof(
        realLexeme,
        textLexeme,
        otherLexeme,
        fc.constantFrom('7.0', '1e3', '9223372036854775808', '-9223372036854775809'),
      );
  }
}

describe('wrong kinds, any key, any value', () => {
  it('each refused frame fails alone and the next full update is shown', async () => {
    const keys = Object.keys({ ...SETTING_KINDS, ...TOKEN_KINDS });
    // The key is drawn first because its kind decides which values are wrong for it. The final
    // 'text' satisfies the type checker: each key comes from one of the two maps.
    const frames = fc.constantFrom(...keys).chain((key) => {
      const kind = SETTING_KINDS[key] ?? TOKEN_KINDS[key] ?? 'text';
      return wrongKind(kind).map((lexeme) => ({
        key,
        frame: key in SETTING_KINDS ? settingsWith(key, lexeme) : tokenWith(key, lexeme),
      }));
    });
    // The runs share one board and go one after another, each with its own full update, hence the
    // longer time limit for 60 of them.
    await fc.assert(
      fc.asyncProperty(frames, async ({ key, frame }) => {
        await expectRefused(frame, new RegExp(`"${key}"`), key in SETTING_KINDS ? key : undefined);
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});

describe('hostile but well-formed frames are read as data', () => {
  it('keeps 2^53 + 1 exact', async () => {
    // A double cannot hold 9007199254740993 and would round it to 9007199254740992, so this id
    // survives only if it is read as a bigint.
    const id = 2n ** 53n + 1n;
    server.send(connection, objectText(tokenLexemes(id)), DONE);
    // No settings reply was sent, so the token of the last full update is still listed; the check
    // is for containing the id, not for equality.
    await vi.waitFor(() => expect(drawn.at(-1)).toContain(id));
    expect(board.model.tokenIssuedList.map((token) => token.id)).toContain(9007199254740993n);
    await sendFullUpdate();
  });

  it('keeps a text with a lone surrogate, the lone half made U+FFFD', async () => {
    const errors = board.errors.length;
    // A low half with no high half before it, written as an escape so that it reaches the decoder
    // inside valid JSON. The token below has the opposite case, a high half with nothing after it.
    const settings = replaced(settingsLexemes('x'), 'proceedText', '"\\udc00 go"');
    const token = replaced(tokenLexemes(78n), 'token_letter', '"A\\ud83d"');
    server.send(connection, settings, token, DONE);
    await vi.waitFor(() => expect(drawn.at(-1)).toEqual([78n]));
    expect(board.model.proceedText).toBe('\ufffd go');
    expect(board.model.tokenIssuedCurrent?.tokenLetter).toBe('A\ufffd');
    expect(board.errors.slice(errors)).toEqual([]);
    await sendFullUpdate();
  });

  it('reads a key written twice by its last value', async () => {
    const errors = board.errors.length;
    // The second proceedText is appended after the full set, while the token's extra id is put in
    // front, so in both frames the later value is the one expected.
    const settings = objectText([...settingsLexemes('first'), ['proceedText', '"last"']]);
    const token = objectText([['id', '1'], ...tokenLexemes(79n)]);
    server.send(connection, settings, token, DONE);
    await vi.waitFor(() => expect(drawn.at(-1)).toEqual([79n]));
    expect(board.model.proceedText).toBe('last');
    expect(board.errors.slice(errors)).toEqual([]);
    await sendFullUpdate();
  });

  it('takes a "__proto__" key for a plain key: nothing is inherited, nothing is polluted', async () => {
    const errors = board.errors.length;
    // The plain "lang" is cut out, so an inherited one would show as 'xx-XX'; the default 'en-US'
    // shows that the key was just missing.
    const settings = objectText([
      ['__proto__', '{"lang":"xx-XX","volume":0.9}'],
      ...settingsLexemes('with proto'),
    ]).replace('"lang":"en-US",', '');
    // Only an own "echo" makes a settings reply: this is a token record, and not an active one.
    const inheritedEcho = objectText([['__proto__', '{"echo":"hello","is_completed":0}']]);
    // The nested is_recall of 1 competes with the record's own 0, which must win.
    const token = objectText([['__proto__', '{"is_recall":1}'], ...tokenLexemes(77n)]);
    server.send(connection, inheritedEcho, settings, token, DONE);
    await vi.waitFor(() => expect(drawn.at(-1)).toEqual([77n]));
    expect(board.model.lang).toBe('en-US');
    expect(board.model.volume).toBe(0.5);
    expect(board.model.tokenIssuedList[0]?.isRecall).toBe(0n);
    expect(board.errors.slice(errors)).toEqual([]);
    // A fresh object would show these keys if decoding had written to Object.prototype.
    expect(({} as Record<string, unknown>).echo).toBeUndefined();
    expect(({} as Record<string, unknown>).lang).toBeUndefined();
    await sendFullUpdate();
  });
});
