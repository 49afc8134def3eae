import { writeLog } from '../../../common/logger.ts';
import type { AppStateModel } from '../../../common/models/app_state_model.ts';
import type { AppliedSettings } from '../../../common/protocol/settings.ts';
import { LINK_LOG_TAG, type BoardEffect } from './link/message_step.ts';
import type { BoardSpeech } from './speech/board_speech.ts';

/** What the board draws, as the effects of a full update hold and release it. */
export interface UpdateDrawing {
  holdForUpdate(): void;
  drawUpdate(): void;
}

/** What the effects of a message act on. */
export interface EffectTargets {
  readonly model: AppStateModel;
  readonly speech: BoardSpeech;
  readonly drawing: UpdateDrawing;
  showToast(text: string): void;
  /** Whether the page has gone: nothing is left to draw. */
  ended(): boolean;
}

/** Each setting through its own setter, in the order boards apply them; each notifies. */
function applySettings(model: AppStateModel, settings: AppliedSettings): void {
  model.setLang(settings.lang);
  model.setPitch(settings.pitch);
  model.setRate(settings.rate);
  model.setVolume(settings.volume);
  model.setBgColor(settings.bgColor);
  model.setTextColor(settings.textColor);
  model.setNumBox(settings.numBox);
  model.setProceedText(settings.proceedText);
}

function redraw(model: AppStateModel): void {
  writeLog(LINK_LOG_TAG, `LEN=>${model.tokenIssuedList.length}`);
  model.notify();
}

/** Carries out one effect that takes effect at once. */
function runEffect(
  effect: Exclude<BoardEffect, { kind: 'announce' }>,
  targets: EffectTargets,
): void {
  const { model, speech } = targets;
  switch (effect.kind) {
    case 'toast':
      targets.showToast(effect.text);
      break;
    case 'hold-drawing':
      targets.drawing.holdForUpdate();
      break;
    case 'apply-settings':
      applySettings(model, effect.settings);
      speech.useLanguage(effect.settings.lang);
      break;
    case 'empty-tokens':
      model.removeAllTokenIssued();
      break;
    case 'add-token':
      model.addTokenIssued(effect.token);
      break;
    case 'draw-update':
      redraw(model);
      targets.drawing.drawUpdate();
      break;
    case 'redraw':
      redraw(model);
      break;
    case 'log':
      writeLog(LINK_LOG_TAG, effect.text);
      break;
  }
}

/**
 * Carries out the effects of one message, in order: the one place where handling a message
 * changes the board. Everything up to an announcement is done before this returns, so messages
 * handled in arrival order take effect in that order; what follows an announcement waits for
 * it, while later messages are handled meanwhile. Undefined when every effect is done: most
 * messages announce nothing, and a full update of a thousand records then makes no promise.
 */
export function runEffects(
  effects: readonly BoardEffect[],
  targets: EffectTargets,
): Promise<void> | undefined {
  for (let index = 0; index < effects.length; index += 1) {
    const effect = effects[index] as BoardEffect;
    if (effect.kind === 'announce')
      return afterAnnouncement(effect, effects.slice(index + 1), targets);
    runEffect(effect, targets);
  }
  return undefined;
}

async function afterAnnouncement(
  announce: Extract<BoardEffect, { kind: 'announce' }>,
  rest: readonly BoardEffect[],
  targets: EffectTargets,
): Promise<void> {
  await targets.speech.announce(announce.awaitCompletion);
  // The page went while the announcement was spoken: nothing is left to draw.
  if (targets.ended()) return;
  await runEffects(rest, targets);
}
