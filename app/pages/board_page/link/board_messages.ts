import { writeLog } from '../../../../common/logger.ts';
import { MAX_TOKENS, type AppStateModel } from '../../../../common/models/app_state_model.ts';
import type { TokenIssued } from '../../../../common/protocol/token_record.ts';
import type { LinkFrame } from '../../../../common/platform/web_socket.ts';
import { decodeBoardMessage } from '../../../../common/protocol/board_message.ts';
import { isActiveToken } from '../../../../common/protocol/token_status.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from '../../../../common/protocol/settings.ts';
import { colourFromInteger } from '../../../../common/utils/colors.ts';
import { withSentValue } from '../../../../common/utils/sent_value_error.ts';

const TAG = 'BoardPadPage';

/** What the message handling uses of the board page. */
export interface MessageTarget {
  /** The shared board model; fails once the page has ended. */
  appStateModel(): AppStateModel;
  showToast(message: string): void;
  /** The token last drawn in the current-token panel. */
  readonly tokenIssuedShown: TokenIssued | undefined;
  readonly ended: boolean;
  /** Announces the current token; completes when the announcement step is over. */
  _playVocal(awaitCompletion: boolean): Promise<void>;
}

/** What the message handling keeps per link, from one frame to the next. */
export interface LinkSession {
  /** Whether the latest settings reply on the link matched the board's settings. */
  settingsUnchanged: boolean;
  /** A settings reply on this link has been applied: the server is there and answering. */
  settingsApplied(): void;
  /** Records dropped since the token lists were last emptied, the lists being full. */
  tokensDropped?: number;
}

/** A model field that is still unset never differs; a missing received value differs. */
function differs<T>(model: T | undefined, received: T | undefined): boolean {
  return model !== undefined && model !== received;
}

function lowBits(value: bigint | undefined): number | undefined {
  return value === undefined ? undefined : colourFromInteger(value);
}

/**
 * In the order of comparison: the first setting that differs is the one toasted. The texts are
 * the ones boards have always shown, "Text Color Color" included; keep them as they are.
 */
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

/** The toast for the first setting that differs from the model, or undefined when none does. */
export function firstSettingChange(
  model: AppStateModel,
  settings: ServerSettings,
): string | undefined {
  return SETTING_CHECKS.find(([, check]) => check(model, settings))?.[0];
}

function applySettings(target: MessageTarget, settings: ServerSettings, link: LinkSession): void {
  const model = target.appStateModel();
  const toast = firstSettingChange(model, settings);
  link.settingsUnchanged = toast === undefined;
  if (toast !== undefined) target.showToast(toast);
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
  link.settingsApplied();
  if (link.tokensDropped) {
    writeLog(TAG, `token list emptied: ${link.tokensDropped} records had been dropped`);
  }
  link.tokensDropped = 0;
}

/** Adds an accepted token; the first record dropped on a full list is logged, once. */
function addToken(target: MessageTarget, token: TokenIssued, link: LinkSession): void {
  if (target.appStateModel().addTokenIssued(token)) return;
  if (!link.tokensDropped) {
    writeLog(TAG, `token list full at ${MAX_TOKENS}: records are dropped until a settings reply`);
  }
  link.tokensDropped = (link.tokensDropped ?? 0) + 1;
}

async function announce(target: MessageTarget, link: LinkSession): Promise<void> {
  const shown = target.tokenIssuedShown;
  const { tokenIssuedCurrent: current, playSound } = target.appStateModel();
  // Sound OFF mutes the calls: the board redraws at once, as when there is nothing to say.
  const muted = playSound === false;
  if (!muted && (shown === undefined || shown.id !== current?.id)) {
    await target._playVocal(link.settingsUnchanged);
    // The page went while the announcement was spoken: nothing is left to redraw.
    if (target.ended) return;
  }
  const model = target.appStateModel();
  writeLog(TAG, `LEN=>${model.tokenIssuedList.length}`);
  model.notify();
}

/**
 * Handles one frame received on `link`. Everything up to an announcement runs before this
 * returns, so frames handled in arrival order take effect in that order; an announce trigger
 * completes after its announcement. A failure ends the handling of this frame only.
 */
export async function handleFrame(
  target: MessageTarget,
  frame: LinkFrame,
  link: LinkSession,
): Promise<void> {
  writeLog(TAG, `messageWS: ${typeof frame === 'string' ? frame : `<${frame.byteLength} bytes>`}`);
  if (typeof frame !== 'string') {
    throw withSentValue(
      new TypeError(`A binary frame of ${frame.byteLength} bytes is not a board message`),
      'A binary frame is not a board message',
    );
  }
  const message = decodeBoardMessage(frame);
  switch (message.kind) {
    case 'settings':
      return applySettings(target, message.settings, link);
    case 'announce':
      return announce(target, link);
    case 'token':
      if (isActiveToken(message.token)) addToken(target, message.token, link);
      return;
  }
}
