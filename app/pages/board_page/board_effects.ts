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

/**
 * Carries out the effects of one message, in order: the one place where handling a message
 * changes the board. Everything up to an announcement is done before this returns, so messages
 * handled in arrival order take effect in that order; what follows an announcement waits for
 * it, while later messages are handled meanwhile.
 */
export async function runEffects(
  effects: readonly BoardEffect[],
  targets: EffectTargets,
): Promise<void> {
  const { model, speech } = targets;
  for (const effect of effects) {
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
      case 'chime':
        await targets.chime.play(effect.volume);
        if (targets.ended()) return;
        break;
      case 'announce':
        await speech.announce(effect.awaitCompletion);
        // The page went while the announcement was spoken: nothing is left to draw.
        if (targets.ended()) return;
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
}
