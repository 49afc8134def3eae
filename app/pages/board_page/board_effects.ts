import { writeLog } from '../../../common/logger.ts';
import type { AppStateModel } from '../../../common/models/app_state_model.ts';
import type { AppliedSettings } from '../../../common/protocol/settings.ts';
import { LINK_LOG_TAG, type BoardEffect } from './link/message_step.ts';
import type { BoardChime } from './speech/board_chime.ts';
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
  readonly chime: BoardChime;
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

/** The effects that take time: what follows them waits until they are over. */
type WaitingEffect = Extract<BoardEffect, { kind: 'announce' | 'chime' }>;

/** Carries out one effect that takes effect at once. */
function runEffect(effect: Exclude<BoardEffect, WaitingEffect>, targets: EffectTargets): void {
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
 * changes the board. Everything up to a chime or an announcement is done before this returns, so
 * messages handled in arrival order take effect in that order; what follows a chime or an
 * announcement waits for it, while later messages are handled meanwhile. Undefined when every
 * effect is done: most messages announce nothing, and a full update of a thousand records then
 * makes no promise.
 */
export function runEffects(
  effects: readonly BoardEffect[],
  targets: EffectTargets,
): Promise<void> | undefined {
  for (let index = 0; index < effects.length; index += 1) {
    const effect = effects[index] as BoardEffect;
    if (effect.kind === 'announce' || effect.kind === 'chime')
      return afterWaiting(effect, effects.slice(index + 1), targets);
    runEffect(effect, targets);
  }
  return undefined;
}

async function afterWaiting(
  effect: WaitingEffect,
  rest: readonly BoardEffect[],
  targets: EffectTargets,
): Promise<void> {
  if (effect.kind === 'chime') await targets.chime.play(effect.volume);
  else await targets.speech.announce(effect.awaitCompletion);
  // The page went while the chime or the announcement sounded: nothing is left to draw.
  if (targets.ended()) return;
  await runEffects(rest, targets);
}
