import type { AppStateModel } from '../../../../common/models/app_state_model.ts';
import type { TokenIssued } from '../../../../common/protocol/token_record.ts';

export interface TokenSnapshot {
  readonly tokens: readonly TokenIssued[];
  readonly current: TokenIssued | undefined;
}

function sameTokens(a: readonly TokenIssued[], b: readonly TokenIssued[]): boolean {
  return a.length === b.length && a.every((token, index) => token === b[index]);
}

/**
 * The board's tokens as the model held them at its latest notification. Token records are added
 * without a notification and are meant to show at the next one, the announce trigger's. The
 * board redraws at the next frame rather than at once, so reading the lists live could draw a
 * newly called token before its trigger arrives; the trigger would then find it already shown
 * and never speak it.
 */
export class NotifiedTokens {
  #snapshot: TokenSnapshot;

  constructor(private readonly model: AppStateModel) {
    this.#snapshot = this.#take();
  }

  get snapshot(): TokenSnapshot {
    return this.#snapshot;
  }

  /** Follows the model's notifications; returns the function that stops following. */
  follow(): () => void {
    return this.model.subscribe(() => {
      this.#snapshot = this.#take();
    });
  }

  /** The same snapshot while the lists hold the same tokens, so that nothing is redrawn for it. */
  #take(): TokenSnapshot {
    const list = this.model.tokenIssuedList;
    const current = this.model.tokenIssuedCurrent;
    const old = this.#snapshot as TokenSnapshot | undefined;
    if (old && old.current === current && sameTokens(old.tokens, list)) return old;
    return { tokens: [...list], current };
  }
}
