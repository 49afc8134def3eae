import { writeLog } from '../../../common/logger.ts';
import type { AppStateModel } from '../../../common/models/app_state_model.ts';
import { ValueNotifier, type ReadonlyValue } from '../../../common/models/value_notifier.ts';
import type { FrameScheduler } from '../../../common/platform/frame_scheduler.ts';
import type { TokenIssued } from '../../../common/protocol/token_record.ts';
import { isLoading, type LinkStatus } from './link/link_status.ts';

/** What one drawing of the board shows of its tokens. */
export interface BoardFrame {
  /** The token column's tokens, in list order. */
  readonly tokens: readonly TokenIssued[];
  /** The token in the current-token panel; none draws the empty panel. */
  readonly current: TokenIssued | undefined;
  /** "LOADING..." in the tiles' places: the board has no confirmed data. */
  readonly loading: boolean;
}

interface Tokens {
  readonly tokens: readonly TokenIssued[];
  readonly current: TokenIssued | undefined;
}

function sameTokens(a: readonly TokenIssued[], b: readonly TokenIssued[]): boolean {
  return a.length === b.length && a.every((token, index) => token === b[index]);
}

/**
 * What the board draws, one frame at a time. After each notification of the board model it
 * takes the tokens as the model holds them then, and at the next animation frame it hands the
 * screen a new frame of them; the screen draws exactly that, and the token it shows in the
 * current-token panel is the one the announce trigger compares with.
 *
 * Token records are added without a notification and are meant to show at the next one, the
 * announce trigger's: reading the lists at the frame could draw a newly called token before its
 * trigger arrives, which would then find it already shown and never speak it.
 */
export class DrawnBoard {
  readonly #frame: ValueNotifier<BoardFrame>;
  #notified: Tokens;
  #stop: (() => void) | undefined;

  constructor(
    private readonly model: AppStateModel,
    private readonly status: ReadonlyValue<LinkStatus>,
    private readonly frames: FrameScheduler,
  ) {
    this.#notified = this.#take(undefined);
    this.#frame = new ValueNotifier(this.#frameOf(this.#notified));
  }

  /** The frame the screen draws; a new one after each change of the model or the link. */
  get frame(): ReadonlyValue<BoardFrame> {
    return this.#frame;
  }

  /** The token drawn in the current-token panel. */
  get shown(): TokenIssued | undefined {
    return this.#frame.value.current;
  }

  /** Follows the model and the link until `stop`. */
  start(): void {
    if (this.#stop) return;
    const stopModel = this.model.subscribe(this.#onModelChange);
    const stopStatus = this.status.subscribe(this.#onStatusChange);
    this.#stop = () => {
      stopModel();
      stopStatus();
      this.frames.cancelFrameTask(this.#draw);
    };
  }

  stop(): void {
    this.#stop?.();
    this.#stop = undefined;
  }

  readonly #onModelChange = (): void => {
    this.#notified = this.#take(this.#notified);
    this.frames.runAtNextFrame(this.#draw);
  };

  readonly #onStatusChange = (): void => this.frames.runAtNextFrame(this.#draw);

  readonly #draw = (): void => {
    const frame = this.#frameOf(this.#notified);
    writeLog('BoardPadPage', `tokenIssuedCurrentID: ${frame.current?.id ?? 'null'}`);
    this.#frame.value = frame;
  };

  #frameOf({ tokens, current }: Tokens): BoardFrame {
    return { tokens, current, loading: isLoading(this.status.value) };
  }

  /** The same lists while they hold the same tokens, so that no tile is drawn again for nothing. */
  #take(old: Tokens | undefined): Tokens {
    const list = this.model.tokenIssuedList;
    const current = this.model.tokenIssuedCurrent;
    if (old && old.current === current && sameTokens(old.tokens, list)) return old;
    return { tokens: [...list], current };
  }
}
