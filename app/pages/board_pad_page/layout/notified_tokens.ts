import type { AppStateModel } from '../../../../common/models/app_state_model.ts';
import type { TokenIssued } from '../../../../common/models/token_issued.ts';

export interface TokenSnapshot {
  readonly tokens: readonly TokenIssued[];
  readonly current: TokenIssued | undefined;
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

  #take(): TokenSnapshot {
    return { tokens: [...this.model.tokenIssuedList], current: this.model.tokenIssuedCurrent };
  }
}
