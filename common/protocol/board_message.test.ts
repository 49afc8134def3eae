/*
 * Generated settings and token records go through `writeFullUpdate`, and `decodeBoardMessage` must
 * give back what went in, so writer and reader are checked against each other rather than against
 * fixed texts. The generators take their value kinds from the same tables the protocol code uses,
 * so a new key is generated without a change here. The second half feeds hand-written replies with
 * a value of the wrong kind and checks that the refusal carries the setting's key.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBoardMessage, writeFullUpdate } from './board_message.ts';
import {
  refusedSetting,
  SETTING_KEYS,
  SETTINGS,
  type SettingKey,
  type SettingsToWrite,
} from './settings.ts';
import { TOKEN_KEYS, tokenKind, type TokenRecordToWrite } from './token_record.ts';

// Texts a board keeps as they are: a lone surrogate half would come back as U+FFFD.
const text = fc.string({ unit: 'grapheme', maxLength: 40 });
/**
 * Both ends are included. They are the limits `integerLexeme` accepts for a setting; one step
 * beyond, such as 2n ** 63n, makes the writer throw before anything is decoded.
 */
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
// -0 is written as 0.0, which reads as 0.
const real = fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => value || 0);

function settingValue(key: SettingKey): fc.Arbitrary<string | number | bigint | null> {
  const kind = SETTINGS[key].kind;
  const value: fc.Arbitrary<string | number | bigint> =
    kind === 'text' ? text : kind === 'real' ? real : int64;
  // A null is written as the literal `null`, a different wire form from a key left out; both must
  // read as undefined.
  return fc.option(value, { nil: null });
}

/**
 * With no required keys, any subset of the settings can be left out, down to a reply holding just
 * its echo.
 */
const settings: fc.Arbitrary<SettingsToWrite> = fc.record(
  Object.fromEntries(SETTING_KEYS.map((key) => [key, settingValue(key)])) as {
    [K in SettingKey]: fc.Arbitrary<string | number | bigint | null>;
  },
  { requiredKeys: [] },
) as fc.Arbitrary<SettingsToWrite>;

const tokenRecord: fc.Arbitrary<TokenRecordToWrite> = fc.record(
  Object.fromEntries(
    TOKEN_KEYS.map((key) => {
      const value: fc.Arbitrary<string | bigint> = tokenKind(key) === 'text' ? text : int64;
      return [key, fc.option(value, { nil: null })];
    }),
  ),
  { requiredKeys: [] },
) as fc.Arbitrary<TokenRecordToWrite>;

/** What a board reads for a written value: a missing key and null are the same. */
const read = (value: unknown) => value ?? undefined;

describe('the wire contract, written and read back', () => {
  it('gives back every setting of a settings reply', () => {
    fc.assert(
      fc.property(settings, (values) => {
        const [reply] = writeFullUpdate(values, []);
        expect(decodeBoardMessage(reply as string)).toEqual({
          kind: 'settings',
          settings: Object.fromEntries(SETTING_KEYS.map((key) => [key, read(values[key])])),
        });
      }),
    );
  });

  it('gives back every kept field of a token record, and a full update in its order', () => {
    fc.assert(
      fc.property(settings, fc.array(tokenRecord, { maxLength: 4 }), (values, records) => {
        // Two records make four messages: `reply` takes the settings, `rest` holds two tokens and
        // the announce trigger.
        const [reply, ...rest] = writeFullUpdate(values, records).map(decodeBoardMessage);
        expect(reply?.kind).toBe('settings');
        expect(rest.at(-1)).toEqual({ kind: 'announce' });
        const tokens = rest.slice(0, -1);
        // Checked before the loop, which visits only the messages that arrived and would pass over
        // a lost last record.
        expect(tokens.length).toBe(records.length);
        tokens.forEach((message, index) => {
          const record = records[index] as TokenRecordToWrite;
          expect(message).toMatchObject({
            kind: 'token',
            token: {
              id: read(record.id),
              tokenLetter: read(record.token_letter),
              tokenNumber: read(record.token_number),
              serviceName: read(record.service_name),
              statusName: read(record.status_name),
              statusAcronym: read(record.status_acronym),
              isOnwait: read(record.is_onwait),
              isOnqueue: read(record.is_onqueue),
              isRecall: read(record.is_recall),
              isCompleted: read(record.is_completed),
              assignedDate: read(record.assigned_date),
              windowName: read(record.window_name),
            },
          });
        });
      }),
    );
  });
});

/** What `run` throws; fails when it throws nothing. */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside, its own `catch` would return this error as if `run` had
  // thrown it.
  throw new Error('nothing was thrown');
}

describe('a settings reply a board cannot read', () => {
  // The lexeme goes in unquoted, so `1` and `3.0` keep the form that decides their kind. For
  // bgColor and volume the key then appears twice, and the later value must be the one read.
  const reply = (key: string, lexeme: string) =>
    `{"echo":"hello","volume":0.5,"bgColor":-5317,"${key}":${lexeme}}`;

  it.each([
    ['bgColor', '"red"'],
    ['volume', '"loud"'],
    ['volume', '1'],
    ['numBox', '3.0'],
    ['lang', 'true'],
  ])('is refused for "%s": %s, and names it', (key, lexeme) => {
    const refusal = thrown(() => decodeBoardMessage(reply(key, lexeme)));
    expect(refusal).toBeInstanceOf(TypeError);
    expect(refusedSetting(refusal)).toBe(key);
  });

  it('names no setting for a token record it refuses', () => {
    // Without an echo the frame is read as a token record, so the error never passes through
    // `readServerSettings`, which attaches the key.
    const refusal = thrown(() => decodeBoardMessage('{"id":"8"}'));
    expect(refusal).toBeInstanceOf(TypeError);
    expect(refusedSetting(refusal)).toBeUndefined();
  });
});
