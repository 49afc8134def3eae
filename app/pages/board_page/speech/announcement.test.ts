import { afterEach, describe, expect, it, vi } from 'vitest';
import { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { decodeJson, type JsonObject } from '../../../../common/utils/json.ts';
import { spokenText, toSeparatedString } from './announcement.ts';
import { makeBoardPage } from '../../../../testing/board_fixture.ts';

function tokenOf(json: string): TokenIssued {
  return TokenIssued.fromMap(decodeJson(json) as JsonObject);
}

const queued = '"is_completed": 0, "is_onqueue": 1';

describe('spoken text', () => {
  it.each([
    [
      '{"token_letter": "A", "token_number": 12}',
      'Proceed to Counter',
      ' A1 2. Proceed to Counter.',
    ],
    ['{"token_number": 7}', 'Proceed to Counter', '7. Proceed to Counter.'],
    [
      '{"token_letter": "AB", "token_number": 105}',
      'Proceed to Counter',
      ' A B1 0 5. Proceed to Counter.',
    ],
    ['{"token_letter": "A", "token_number": 12}', '', ' A1 2. .'],
    ['{"token_letter": "", "token_number": 3}', 'Go', '3. Go.'],
    // A token without a number is said by its letters and the phrase.
    ['{"token_letter": "C"}', 'Proceed to Counter', ' C. Proceed to Counter.'],
  ])('%s with "%s" says "%s"', (json, phrase, text) => {
    expect(spokenText(tokenOf(json), phrase)).toBe(text);
  });

  it.each([
    ['', []],
    ['105', ['1', '0', '5']],
    ['😀', ['\ud83d', '\ude00']],
  ])('splits "%s" into its code units', (text, units) => {
    expect(toSeparatedString(text)).toEqual(units);
  });
});

describe('_playVocal', () => {
  afterEach(() => vi.restoreAllMocks());

  async function boardWith(
    settings: Partial<Record<'proceedText' | 'volume' | 'pitch' | 'rate', true>>,
  ) {
    const board = makeBoardPage();
    await board.page._initTts();
    const { model } = board;
    if (settings.proceedText) model.setProceedText('Proceed to Counter');
    if (settings.volume) model.setVolume(0.5);
    if (settings.pitch) model.setPitch(1.0);
    if (settings.rate) model.setRate(0.5);
    return board;
  }

  it('speaks the current token and logs its text, also with Sound off', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const board = await boardWith({ proceedText: true, volume: true, pitch: true, rate: true });
    board.model.setPlaySound(false);
    board.model.addTokenIssued(
      tokenOf(`{"id": 1, "token_letter": "A", "token_number": 12, ${queued}}`),
    );
    await board.page._playVocal(false);
    expect(board.engine.spoken).toEqual([' A1 2. Proceed to Counter.']);
    expect(log).toHaveBeenCalledWith('[BoardPadPage] text:  A1 2. Proceed to Counter.');
  });

  it.each([
    ['no current token', { proceedText: true, volume: true, pitch: true, rate: true }, false],
    ['no proceed phrase', { volume: true, pitch: true, rate: true }, true],
    ['no volume', { proceedText: true, pitch: true, rate: true }, true],
    ['no pitch', { proceedText: true, volume: true, rate: true }, true],
    ['no rate', { proceedText: true, volume: true, pitch: true }, true],
  ] as const)('says and logs nothing with %s', async (_name, settings, withToken) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const board = await boardWith(settings);
    if (withToken) board.model.addTokenIssued(tokenOf(`{"id": 1, "token_number": 1, ${queued}}`));
    for (const awaitCompletion of [false, true]) await board.page._playVocal(awaitCompletion);
    expect(board.engine.requests.filter(([name]) => name !== 'setLanguage')).toEqual([]);
    expect(log.mock.calls.flat().filter((line) => String(line).includes('text: '))).toEqual([]);
  });
});
