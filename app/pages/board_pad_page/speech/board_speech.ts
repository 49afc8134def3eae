import { writeLog } from '../../../../common/logger.ts';
import { TtsState } from '../../../../common/models/tts_state.ts';
import type { BoardPadPageState } from '../board_pad_page_state.ts';

const TAG = 'BoardPadPage';
const DEFAULT_LANG = 'en-US';

/** Reports an engine event to the board model; an event that comes after the page is dropped. */
function reportEngineState(page: BoardPadPageState, state: TtsState): boolean {
  if (page.ended) return false;
  page.appStateModel().setTtsState(state);
  return true;
}

/** Creates the page's engine, sets its language once and installs its event handlers. */
export async function initTts(page: BoardPadPageState): Promise<void> {
  const model = page.appStateModel();
  const tts = page.platform.createSpeechEngine();
  page.tts = tts;
  await tts.setLanguage(model.lang ?? DEFAULT_LANG);
  tts.setStartHandler(() => reportEngineState(page, TtsState.playing));
  tts.setCompletionHandler(() => reportEngineState(page, TtsState.stopped));
  tts.setErrorHandler((message) => {
    if (reportEngineState(page, TtsState.stopped)) writeLog(TAG, `error: ${String(message)}`);
  });
}

/**
 * Speaks `text`. Volume, rate and pitch are set for every call, also for an empty text. When
 * not awaiting completion, speech in progress is cut off first.
 */
export async function speak(
  page: BoardPadPageState,
  text: string,
  volume: number,
  pitch: number,
  rate: number,
  awaitCompletion: boolean,
): Promise<void> {
  const model = page.appStateModel();
  const tts = page.tts;
  await tts?.setVolume(volume);
  await tts?.setSpeechRate(rate);
  await tts?.setPitch(pitch);
  if (text === '') return;
  writeLog(TAG, `awaitCompletion: ${awaitCompletion}`);
  await tts?.awaitSpeakCompletion(awaitCompletion);
  if (!awaitCompletion) await tts?.stop();
  const result = await tts?.speak(text);
  writeLog(TAG, `_speak: ${result}`);
  if (result === 1 && !page.ended) model.setTtsState(TtsState.playing);
}

/** Stops speech in progress. */
export async function stop(page: BoardPadPageState): Promise<void> {
  const model = page.appStateModel();
  const result = await page.tts?.stop();
  if (result === 1 && !page.ended) model.setTtsState(TtsState.stopped);
}
