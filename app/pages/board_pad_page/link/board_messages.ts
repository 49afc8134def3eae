import type { AppStateModel } from '../../../../common/models/app_state_model.ts';
import { TokenIssued } from '../../../../common/models/token_issued.ts';
import { writeLog } from '../../../../common/logger.ts';
import type { LinkFrame } from '../../../../common/platform/web_socket.ts';
import { colourFromInteger } from '../../../../common/utils/colors.ts';
import {
  decodeJson,
  describeJson,
  isJsonObject,
  readInteger,
  readReal,
  readText,
  type JsonObject,
} from '../../../../common/utils/json.ts';
import type { BoardPadPageState } from '../board_pad_page_state.ts';

const TAG = 'BoardPadPage';

/** The server's speech and display settings as received; undefined where missing or null. */
export interface ServerSettings {
  lang: string | undefined;
  volume: number | undefined;
  pitch: number | undefined;
  rate: number | undefined;
  bgColor: bigint | undefined;
  textColor: bigint | undefined;
  numBox: bigint | undefined;
  proceedText: string | undefined;
}

/** One message from the queue server, decoded. */
export type BoardMessage =
  | { kind: 'settings'; settings: ServerSettings }
  | { kind: 'announce' }
  | { kind: 'token'; token: TokenIssued };

/** Per link: whether the latest settings reply on it matched the board's settings. */
export interface LinkSession {
  settingsUnchanged: boolean;
}

export const DEFAULT_SETTINGS = {
  lang: 'en-US',
  volume: 0.5,
  pitch: 1.0,
  rate: 0.5,
  bgColor: 0xffffeb3bn,
  textColor: 0xff3e2723n,
  numBox: 3n,
  proceedText: 'Proceed to Counter',
} as const;

function readSettings(object: JsonObject): ServerSettings {
  return {
    lang: readText(object, 'lang'),
    volume: readReal(object, 'volume'),
    pitch: readReal(object, 'pitch'),
    rate: readReal(object, 'rate'),
    bgColor: readInteger(object, 'bgColor'),
    textColor: readInteger(object, 'textColor'),
    numBox: readInteger(object, 'numBox'),
    proceedText: readText(object, 'proceedText'),
  };
}

/**
 * Longest text frame decoded, in UTF-16 code units. A message carries one token or the settings,
 * a few hundred characters; decoding megabytes would hold a tablet's event loop for seconds.
 */
export const MAX_FRAME_LENGTH = 1 << 20;

/**
 * Decodes one frame. Fails on a binary frame, a text longer than `MAX_FRAME_LENGTH`, text that
 * is not JSON, a value that is not an object, and a settings reply or token record holding a
 * value of a refused kind.
 */
export function decodeBoardMessage(frame: LinkFrame): BoardMessage {
  if (typeof frame !== 'string') {
    throw new TypeError(`A binary frame of ${frame.byteLength} bytes is not a board message`);
  }
  if (frame.length > MAX_FRAME_LENGTH) {
    throw new RangeError(
      `A text frame of ${frame.length} characters is refused: a board message has at most ` +
        `${MAX_FRAME_LENGTH}`,
    );
  }
  const value = decodeJson(frame);
  if (!isJsonObject(value)) {
    throw new TypeError(`A board message must be a JSON object, found ${describeJson(value)}`);
  }
  const echo = Object.hasOwn(value, 'echo') ? value.echo : undefined;
  if (echo === 'hello') return { kind: 'settings', settings: readSettings(value) };
  if (echo === 'done') return { kind: 'announce' };
  return { kind: 'token', token: TokenIssued.fromMap(value) };
}

/** A model field that is still unset never differs; a missing received value differs. */
function differs<T>(model: T | undefined, received: T | undefined): boolean {
  return model !== undefined && model !== received;
}

/** In the order of comparison: the first setting that differs is the one toasted. */
const SETTING_CHECKS: readonly [string, (m: AppStateModel, s: ServerSettings) => boolean][] = [
  ['Language was updated', (m, s) => differs(m.lang, s.lang)],
  ['Volume was updated', (m, s) => differs(m.volume, s.volume)],
  ['Pitch was updated', (m, s) => differs(m.pitch, s.pitch)],
  ['Rate was updated', (m, s) => differs(m.rate, s.rate)],
  // Colours may come in their signed 32-bit form: compare what would be stored.
  ['Background Color was updated', (m, s) => differs(m.bgColor, lowBits(s.bgColor))],
  ['Text Color Color was updated', (m, s) => differs(m.textColor, lowBits(s.textColor))],
  ['Box Number was updated', (m, s) => differs(m.numBox, s.numBox)],
  ['Proceed Text was updated', (m, s) => differs(m.proceedText, s.proceedText)],
];

function lowBits(value: bigint | undefined): number | undefined {
  return value === undefined ? undefined : colourFromInteger(value);
}

/** The toast for the first setting that differs from the model, or undefined when none does. */
export function firstSettingChange(
  model: AppStateModel,
  settings: ServerSettings,
): string | undefined {
  return SETTING_CHECKS.find(([, check]) => check(model, settings))?.[0];
}

function applySettings(page: BoardPadPageState, settings: ServerSettings, link: LinkSession): void {
  const model = page.appStateModel();
  const toast = firstSettingChange(model, settings);
  link.settingsUnchanged = toast === undefined;
  if (toast !== undefined) page.host.showToast(toast);
  const d = DEFAULT_SETTINGS;
  model.setLang(settings.lang ?? d.lang);
  model.setPitch(settings.pitch ?? d.pitch);
  model.setRate(settings.rate ?? d.rate);
  model.setVolume(settings.volume ?? d.volume);
  model.setBgColor(colourFromInteger(settings.bgColor ?? d.bgColor));
  model.setTextColor(colourFromInteger(settings.textColor ?? d.textColor));
  model.setNumBox(settings.numBox ?? d.numBox);
  model.setProceedText(settings.proceedText ?? d.proceedText);
  model.setLoading(false);
  model.removeAllTokenIssued();
}

/** Whether a token record is one the board shows: not completed, and waiting, queued or recalled. */
export function isActiveToken(token: TokenIssued): boolean {
  return (
    token.isCompleted === 0n &&
    (token.isOnqueue === 1n || token.isOnwait === 1n || token.isRecall === 1n)
  );
}

async function announce(page: BoardPadPageState, link: LinkSession): Promise<void> {
  const shown = page.tokenIssuedShown;
  const current = page.appStateModel().tokenIssuedCurrent;
  if (shown === undefined || shown.id !== current?.id) {
    await page._playVocal(link.settingsUnchanged);
    // The page went while the announcement was spoken: nothing is left to redraw.
    if (page.ended) return;
  }
  const model = page.appStateModel();
  writeLog(TAG, `LEN=>${model.tokenIssuedList.length}`);
  model.notify();
}

/**
 * Handles one frame received on `link`. Everything up to an announcement runs before this
 * returns, so frames handled in arrival order take effect in that order; an announce trigger
 * completes after its announcement. A failure ends the handling of this frame only.
 */
export async function handleFrame(
  page: BoardPadPageState,
  frame: LinkFrame,
  link: LinkSession,
): Promise<void> {
  writeLog(TAG, `messageWS: ${typeof frame === 'string' ? frame : `<${frame.byteLength} bytes>`}`);
  const message = decodeBoardMessage(frame);
  switch (message.kind) {
    case 'settings':
      return applySettings(page, message.settings, link);
    case 'announce':
      return announce(page, link);
    case 'token':
      if (isActiveToken(message.token)) page.appStateModel().addTokenIssued(message.token);
      return;
  }
}
