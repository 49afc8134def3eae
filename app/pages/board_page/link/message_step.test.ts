/*
 * Feeds raw frames through the real decoder into `messageStep` and checks the two things it
 * returns: the ordered effects for the board and the link state for the next message. The step is
 * pure, so there is no socket, board or clock here, and a test sets up a situation just by passing
 * a partial board view and a link. Order matters in the expected lists, because the effects are
 * carried out one after another. Tests that span several messages must pass the returned link on
 * themselves, since it carries the drop count and the outcome of the latest settings reply.
 */
import { describe, expect, it } from 'vitest';
import { decodeBoardMessage } from '../../../../common/protocol/board_message.ts';
import {
  appliedSettings,
  DEFAULT_SETTINGS,
  readServerSettings,
  type SettingsToWrite,
} from '../../../../common/protocol/settings.ts';
import type { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { decodeJson, type JsonObject } from '../../../../common/utils/json.ts';
import {
  ANNOUNCE_TRIGGER,
  ASSIGNED_BASE,
  issuedToken,
  queuedRecord,
  settingsReply,
  SIGNED_COLOURS,
  tokenRecord,
} from '../../../../testing/frames.ts';
import {
  MAX_TOKENS,
  messageStep,
  NEW_LINK,
  type BoardEffect,
  type BoardView,
  type LinkState,
} from './message_step.ts';

/**
 * A board before its first settings reply: nothing held, drawn or called, and both switches at
 * false. Tests override only the fields they are about, so a changed value here shifts the meaning
 * of the tests that leave it out.
 */
const EMPTY: BoardView = {
  settings: {},
  tokenCount: 0,
  current: undefined,
  shown: undefined,
  muted: false,
  chime: false,
};

/** The settings a board holds after a reply of `values`. */
function held(values: SettingsToWrite = {}) {
  // Values take the same path as a received reply, so a held setting compares equal to the same
  // setting sent again, colours included.
  return appliedSettings(readServerSettings(decodeJson(settingsReply(values)) as JsonObject));
}

/**
 * Without a `link` argument the step starts from a new link: settings counted as changed and no
 * records dropped.
 */
function step(frame: string, board: Partial<BoardView> = {}, link: LinkState = NEW_LINK) {
  return messageStep(link, { ...EMPTY, ...board }, decodeBoardMessage(frame));
}

const kinds = (effects: readonly BoardEffect[]) => effects.map((effect) => effect.kind);

describe('a settings reply', () => {
  // An undefined `before` means no settings are held at all, while `{}` means those of the default
  // reply are. The last row changes two settings and expects one toast, as the comparison stops at
  // the first difference.
  it.each<[string, SettingsToWrite | undefined, SettingsToWrite, string | undefined]>([
    ['the first of the run', undefined, {}, undefined],
    ['equal to the settings held', {}, {}, undefined],
    ['with the colours in their signed form', {}, SIGNED_COLOURS, undefined],
    ['with a changed language', {}, { lang: 'de-DE' }, 'Language was updated'],
    ['with a changed volume', {}, { volume: 0.9 }, 'Volume was updated'],
    ['without a volume while one is held', {}, { volume: undefined }, 'Volume was updated'],
    ['with a changed pitch', {}, { pitch: 1.5 }, 'Pitch was updated'],
    ['with a changed rate', {}, { rate: 0.6 }, 'Rate was updated'],
    ['with a changed background', {}, { bgColor: 0xffffffff }, 'Background Color was updated'],
    ['with a changed text colour', {}, { textColor: -1 }, 'Text Color Color was updated'],
    ['with a changed box number', {}, { numBox: 5 }, 'Box Number was updated'],
    ['with a changed phrase', {}, { proceedText: 'Go to' }, 'Proceed Text was updated'],
    ['changing volume and pitch', {}, { volume: 0.1, pitch: 0.2 }, 'Volume was updated'],
  ])('%s toasts %s', (_name, before, values, toast) => {
    const { link, effects } = step(settingsReply(values), {
      settings: before ? held(before) : {},
      tokenCount: 3,
    });
    // The toast leads and is the only optional effect here; the other three come even when no
    // setting changed, since a reply always begins a full update.
    expect(effects).toEqual([
      ...(toast ? [{ kind: 'toast', text: toast }] : []),
      { kind: 'hold-drawing' },
      { kind: 'apply-settings', settings: held(values) },
      { kind: 'empty-tokens' },
    ]);
    // A first reply also counts as unchanged: a setting the board holds no value for never
    // differs.
    expect(link).toEqual({ settingsUnchanged: toast === undefined, tokensDropped: 0 });
  });

  it('applies the default for every missing or null setting, and a colour by its low 32 bits', () => {
    const values: SettingsToWrite = {
      lang: null,
      volume: undefined,
      pitch: undefined,
      rate: undefined,
      bgColor: 0x1_ff00ff00,
      textColor: undefined,
      numBox: undefined,
      proceedText: undefined,
    };
    // The board holds no settings, so there is no toast and `apply-settings` is the second effect,
    // after `hold-drawing`.
    const [, apply] = step(settingsReply(values)).effects;
    // 0x1_ff00ff00 needs 33 bits; dropping the top one leaves 0xff00ff00.
    expect(apply).toEqual({
      kind: 'apply-settings',
      settings: { ...appliedSettings(DEFAULT_SETTINGS), bgColor: 0xff00ff00 },
    });
  });
});

describe('a token record', () => {
  it.each([
    ['queued', { is_onqueue: 1 }, true],
    ['waiting only', { is_onwait: 1, is_onqueue: 0 }, true],
    ['recalled only', { is_recall: 1, is_onqueue: 0 }, true],
    ['completed', { is_completed: 1 }, false],
    ['without is_completed', { is_completed: undefined }, false],
    ['with no flag set', { is_onqueue: 0, is_onwait: 0, is_recall: 0 }, false],
    ['with flags of 2', { is_onqueue: 2, is_onwait: 2, is_recall: 2 }, false],
  ])('%s is added: %s, and nothing is redrawn', (_name, flags, added) => {
    // `is_onqueue` is cleared before the row's flags are spread, so a record has it only where its
    // row sets it.
    const record = queuedRecord(7, { is_onqueue: undefined, ...flags });
    const { link, effects } = step(tokenRecord(record));
    expect(effects).toEqual(added ? [{ kind: 'add-token', token: issuedToken(record) }] : []);
    // The very same link object comes back, as only a drop on a full list changes the link for a
    // token record.
    expect(link).toBe(NEW_LINK);
  });

  it('"DONE" is no announce trigger: it is a token record, and without flags it is dropped', () => {
    expect(step('{"echo":"DONE"}').effects).toEqual([]);
  });

  it('is dropped on full lists, logged once per burst, and counted until a settings reply', () => {
    // The limit is tested with `<`, so a count equal to `MAX_TOKENS` is already full.
    const full = { tokenCount: MAX_TOKENS };
    const first = step(tokenRecord(queuedRecord(1)), full);
    expect(first.effects).toEqual([
      {
        kind: 'log',
        text: `token list full at ${MAX_TOKENS}: records are dropped until a settings reply`,
      },
    ]);
    // The count goes from 0 to 1 with the first record, which logs, and from 1 to 2 here, which
    // stays silent because it was no longer 0.
    const second = step(tokenRecord(queuedRecord(2)), full, first.link);
    expect(second.effects).toEqual([]);
    expect(second.link.tokensDropped).toBe(2);
    // The log line comes last, after `empty-tokens`, and the reset to 0 lets a later burst log its
    // first drop again.
    const reply = step(settingsReply(), full, second.link);
    expect(reply.effects.at(-1)).toEqual({
      kind: 'log',
      text: 'token list emptied: 2 records had been dropped',
    });
    expect(reply.link.tokensDropped).toBe(0);
    expect(step(tokenRecord(queuedRecord(3)), { tokenCount: 0 }, reply.link).effects).toEqual([
      { kind: 'add-token', token: issuedToken(queuedRecord(3)) },
    ]);
  });
});

describe('the announce trigger', () => {
  const A12 = issuedToken(queuedRecord(1, { token_letter: 'A', token_number: 12 }));
  const A12_RECALLED = issuedToken(
    queuedRecord(1, { token_number: 12, status_name: 'recall', is_recall: 1 }),
  );
  // Each row gives the name, the token drawn, the token current and whether it is announced. Only
  // id, assigned date and recall flag decide: a new label alone is no new call, and two missing
  // ids compare as equal. With nothing drawn the answer is yes, even without a current token.
  const cases: [string, TokenIssued | undefined, TokenIssued | undefined, boolean][] = [
    ['nothing drawn yet', undefined, A12, true],
    ['the drawn token still current', A12, A12, false],
    ['a new record of the drawn token', A12, issuedToken(queuedRecord(1)), false],
    [
      'the drawn id with another label',
      A12,
      issuedToken(queuedRecord(1, { token_letter: 'B', token_number: 5 })),
      false,
    ],
    [
      'another id with the drawn label',
      A12,
      issuedToken(queuedRecord(2, { token_letter: 'A', token_number: 12 })),
      true,
    ],
    ['the drawn token recalled', A12, A12_RECALLED, true],
    [
      'the drawn token called again later',
      A12,
      issuedToken(queuedRecord(1, { token_number: 12, assigned_date: 1_800_000_000_000 })),
      true,
    ],
    [
      'no id after a drawn token without one, called at the same time',
      issuedToken(queuedRecord(1, { id: undefined })),
      issuedToken(queuedRecord(2, { id: undefined, assigned_date: ASSIGNED_BASE + 1 })),
      false,
    ],
    ['no current token, nothing drawn', undefined, undefined, true],
    ['no current token after a drawn one', A12, undefined, true],
  ];

  it.each(cases)('with %s announces: %s, as the update is drawn', (_name, shown, current, yes) => {
    // The outcome of the latest reply must change only `awaitCompletion`, never whether the call
    // is announced.
    for (const settingsUnchanged of [false, true]) {
      const link = { ...NEW_LINK, settingsUnchanged };
      const { effects } = step(ANNOUNCE_TRIGGER, { shown, current }, link);
      expect(effects).toEqual(
        yes
          ? [
              { kind: 'draw-update' },
              { kind: 'announce', awaitCompletion: settingsUnchanged },
              { kind: 'redraw' },
            ]
          : [{ kind: 'draw-update' }],
      );
    }
  });

  it('with Sound OFF draws the update and announces nothing', () => {
    expect(step(ANNOUNCE_TRIGGER, { current: A12, muted: true }).effects).toEqual([
      { kind: 'draw-update' },
    ]);
  });

  // A chime needs the switch on, a current token and a held volume; lacking one of the last two
  // drops the chime but keeps the announcement.
  it.each<[string, BoardEffect['kind'][], Partial<BoardView>]>([
    ['a new call', ['draw-update', 'chime', 'announce', 'redraw'], { current: A12 }],
    [
      'the drawn token recalled',
      ['draw-update', 'chime', 'announce', 'redraw'],
      { current: A12_RECALLED, shown: A12 },
    ],
    ['the drawn token still current', ['draw-update'], { current: A12, shown: A12 }],
    ['Sound OFF', ['draw-update'], { current: A12, muted: true }],
    ['no current token after a drawn one', ['draw-update', 'announce', 'redraw'], { shown: A12 }],
    ['no volume held yet', ['draw-update', 'announce', 'redraw'], { current: A12, settings: {} }],
  ])('with the Chime on and %s: %j', (_name, effects, board) => {
    // `board` is spread last so that the final row can replace the held settings with none.
    const { effects: made } = step(ANNOUNCE_TRIGGER, { settings: held(), chime: true, ...board });
    expect(kinds(made)).toEqual(effects);
  });

  it("chimes at the server's volume, and only with the Chime on", () => {
    const board = { current: A12, settings: held({ volume: 0.25 }) };
    expect(step(ANNOUNCE_TRIGGER, { ...board, chime: true }).effects[1]).toEqual({
      kind: 'chime',
      volume: 0.25,
    });
    expect(kinds(step(ANNOUNCE_TRIGGER, board).effects)).toEqual([
      'draw-update',
      'announce',
      'redraw',
    ]);
  });
});

describe('a full update, frame by frame', () => {
  /** Folds the frames over the step, the board holding what the effects before gave it. */
  function run(frames: readonly string[], board: Partial<BoardView>, link = NEW_LINK) {
    const effects: BoardEffect['kind'][] = [];
    for (const frame of frames) {
      // Only the link moves from frame to frame; each step sees the same `board`, so whatever
      // token or settings a run needs are passed in at the start.
      const next = step(frame, board, link);
      link = next.link;
      effects.push(...kinds(next.effects));
    }
    return { link, effects };
  }

  const update = [settingsReply(), tokenRecord(queuedRecord(1)), ANNOUNCE_TRIGGER];

  it('holds what is drawn, replaces the settings and empties, adds each token, then draws it and announces', () => {
    // The trigger announces here because nothing is drawn yet, and no chime appears as the switch
    // is off.
    expect(run(update, {}).effects).toEqual([
      'hold-drawing',
      'apply-settings',
      'empty-tokens',
      'add-token',
      'draw-update',
      'announce',
      'redraw',
    ]);
  });

  it("announces with the outcome of the link's latest reply: awaited when nothing changed", () => {
    const current = issuedToken(queuedRecord(1));
    const { link } = run(update.slice(0, 1), { settings: held() });
    expect(link.settingsUnchanged).toBe(true);
    expect(step(ANNOUNCE_TRIGGER, { current }, link).effects[1]).toEqual({
      kind: 'announce',
      awaitCompletion: true,
    });
    // The board still holds the default settings, so a volume of 0.9 differs and turns the link's
    // `settingsUnchanged` from true back to false.
    const changed = run([settingsReply({ volume: 0.9 })], { settings: held() }, link).link;
    expect(step(ANNOUNCE_TRIGGER, { current }, changed).effects[1]).toEqual({
      kind: 'announce',
      awaitCompletion: false,
    });
  });
});
