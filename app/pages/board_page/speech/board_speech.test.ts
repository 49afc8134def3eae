import { afterEach, describe, expect, it, vi } from 'vitest';
import { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { decodeJson, type JsonObject } from '../../../../common/utils/json.ts';
import { makeBoardPage } from '../../../../testing/board_fixture.ts';

afterEach(() => vi.restoreAllMocks());

function reports(board: ReturnType<typeof makeBoardPage>) {
  const seen: number[] = [];
  board.model.addListener(() => seen.push(1));
  return () => seen.length;
}

describe('_initTts', () => {
  it.each([
    [undefined, 'en-US'],
    ['fr-FR', 'fr-FR'],
  ])('with the model language %s sets %s, once', async (lang, expected) => {
    const board = makeBoardPage();
    if (lang) board.model.setLang(lang);
    await board.page._initTts();
    board.model.setLang('de-DE');
    expect(board.engine.requests).toEqual([['setLanguage', expected]]);
  });

  it('engine events report playing and stopped; an error event also logs its message', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const board = makeBoardPage();
    await board.page._initTts();
    const count = reports(board);
    board.engine.onStart();
    board.engine.onCompletion();
    board.engine.onError('interrupted');
    expect(count()).toBe(3);
    expect(log).toHaveBeenCalledWith('[BoardPadPage] error: interrupted');
  });

  it('a failed language request leaves the handlers uninstalled and fails the set-up', async () => {
    const board = makeBoardPage();
    board.engine.failing = 'setLanguage';
    await expect(board.page._initTts()).rejects.toThrow('setLanguage failed');
    expect(board.page.speech.tts).toBe(board.engine);
    const count = reports(board);
    board.engine.onStart();
    expect(count()).toBe(0);
  });

  it('ignores engine events that come after the page has ended', async () => {
    const board = makeBoardPage();
    await board.page._initTts();
    board.page.dispose();
    const count = reports(board);
    board.engine.onStart();
    board.engine.onCompletion();
    board.engine.onError('canceled');
    expect(count()).toBe(0);
    expect(board.errors).toEqual([]);
  });
});

describe('_speak', () => {
  async function ready() {
    const board = makeBoardPage();
    await board.page._initTts();
    board.engine.requests.length = 0;
    return board;
  }

  it.each([
    [
      false,
      [
        ['setVolume', 0.5],
        ['setSpeechRate', 0.5],
        ['setPitch', 1.0],
        ['awaitSpeakCompletion', false],
        ['stop'],
        ['speak', 'A'],
      ],
    ],
    [
      true,
      [
        ['setVolume', 0.5],
        ['setSpeechRate', 0.5],
        ['setPitch', 1.0],
        ['awaitSpeakCompletion', true],
        ['speak', 'A'],
      ],
    ],
  ])('awaiting completion %s sends the requests in order', async (awaitCompletion, requests) => {
    const board = await ready();
    const spoken = board.page._speak({
      text: 'A',
      volume: 0.5,
      pitch: 1.0,
      rate: 0.5,
      awaitCompletion,
    });
    await expect.poll(() => board.engine.requests).toEqual(requests);
    board.engine.finishUtterances();
    await spoken;
  });

  it('completes only after the awaited utterance has ended', async () => {
    const board = await ready();
    let done = false;
    const spoken = board.page
      ._speak({ text: 'A', volume: 0.5, pitch: 1.0, rate: 0.5, awaitCompletion: true })
      .then(() => (done = true));
    await expect.poll(() => board.engine.spoken).toEqual(['A']);
    expect(done).toBe(false);
    board.engine.finishUtterances();
    await spoken;
    expect(done).toBe(true);
  });

  it('an empty text sets the three parameters and nothing else', async () => {
    const board = await ready();
    const count = reports(board);
    await board.page._speak({
      text: '',
      volume: 0.25,
      pitch: 1.5,
      rate: 0.75,
      awaitCompletion: false,
    });
    expect(board.engine.requests).toEqual([
      ['setVolume', 0.25],
      ['setSpeechRate', 0.75],
      ['setPitch', 1.5],
    ]);
    expect(count()).toBe(0);
  });

  it.each([
    [1, 1],
    [0, 0],
  ])('a speak result of %s makes %s report', async (result, expected) => {
    const board = await ready();
    board.engine.speakResult = result;
    const count = reports(board);
    await board.page._speak({
      text: 'A',
      volume: 0.5,
      pitch: 1.0,
      rate: 0.5,
      awaitCompletion: false,
    });
    expect(count()).toBe(expected);
  });

  it('a failed request ends the call at that step', async () => {
    const board = await ready();
    board.engine.failing = 'setSpeechRate';
    await expect(
      board.page._speak({ text: 'A', volume: 0.5, pitch: 1.0, rate: 0.5, awaitCompletion: false }),
    ).rejects.toThrow();
    expect(board.engine.requests.map(([name]) => name)).toEqual(['setVolume', 'setSpeechRate']);
  });

  it('without an engine completes without speaking or reporting', async () => {
    const board = makeBoardPage();
    const count = reports(board);
    await board.page._speak({
      text: 'A',
      volume: 0.5,
      pitch: 1.0,
      rate: 0.5,
      awaitCompletion: false,
    });
    await board.page._stop();
    expect(board.engine.requests).toEqual([]);
    expect(count()).toBe(0);
  });
});

describe('_stop', () => {
  it.each([
    [1, 1],
    [0, 0],
  ])('a stop result of %s makes %s report', async (result, expected) => {
    const board = makeBoardPage();
    await board.page._initTts();
    board.engine.stopResult = result;
    const count = reports(board);
    await board.page._stop();
    expect(board.engine.requests.at(-1)).toEqual(['stop']);
    expect(count()).toBe(expected);
  });
});

describe('speech health on the board', () => {
  /** A board whose engine is set up, with the server's settings and token A-12 called. */
  async function calling() {
    const board = makeBoardPage();
    await board.page._initTts();
    board.model.setProceedText('Proceed to Counter');
    board.model.setVolume(0.5);
    board.model.setPitch(1.0);
    board.model.setRate(0.5);
    board.model.addTokenIssued(
      TokenIssued.fromMap(
        decodeJson(
          '{"id": 1, "token_letter": "A", "token_number": 12, "is_completed": 0, "is_onqueue": 1}',
        ) as JsonObject,
      ),
    );
    return board;
  }

  it('follows what the engine tells, and logs each change once', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const board = await calling();
    const health = board.page.speech.health;
    const seen: string[] = [];
    health.subscribe(() => seen.push(health.value));
    board.engine.becomes('blocked');
    board.engine.becomes('blocked');
    board.engine.becomes('ready');
    expect(seen).toEqual(['blocked', 'ready']);
    expect(log.mock.calls.flat().filter((line) => String(line).includes('speech: '))).toEqual([
      '[BoardPadPage] speech: blocked',
      '[BoardPadPage] speech: ready',
    ]);
    expect(board.errors).toEqual([]);
  });

  it('takes the state of an engine that is unavailable from the start', async () => {
    const board = makeBoardPage();
    board.engine.health = 'unavailable';
    await board.page._initTts();
    expect(board.page.speech.health.value).toBe('unavailable');
  });

  it('a tap while blocked says the current token once, however many taps follow', async () => {
    const board = await calling();
    board.engine.becomes('blocked');
    board.page.onBoardTap();
    board.page.onBoardTap();
    await expect.poll(() => board.engine.spoken).toEqual([' A1 2. Proceed to Counter.']);
    board.page.onBoardTap();
    expect(board.engine.spoken).toHaveLength(1);
    // The utterance ends; taps while the engine is ready say nothing.
    board.engine.finishUtterances();
    board.engine.becomes('ready');
    board.page.onBoardTap();
    await Promise.resolve();
    expect(board.engine.spoken).toHaveLength(1);
  });

  it.each([
    ['not blocked', 'ready' as const, true],
    ['blocked with Sound OFF', 'blocked' as const, false],
  ])('a tap says nothing when %s', async (_name, health, playSound) => {
    const board = await calling();
    board.model.setPlaySound(playSound);
    board.engine.becomes(health);
    board.page.onBoardTap();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(board.engine.spoken).toEqual([]);
  });
});
