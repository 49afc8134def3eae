import { writeLog } from '../../../common/logger.ts';
import type { AppStateModel } from '../../../common/models/app_state_model.ts';
import { ValueNotifier, type ReadonlyValue } from '../../../common/models/value_notifier.ts';
import type { FrameScheduler } from '../../../common/platform/frame_scheduler.ts';
import type { Timer, Timers } from '../../../common/platform/timers.ts';
import type { TokenIssued } from '../../../common/protocol/token_record.ts';
import type { Colour } from '../../../common/utils/colors.ts';
import { isLoading, type LinkStatus } from './link/link_status.ts';

/** What the screen draws of the board model besides its tokens. */
export interface DrawnSettings {
  readonly bgColor: Colour | undefined;
  readonly textColor: Colour | undefined;
  readonly proceedText: string | undefined;
  /** The speech language, which the sound notices name. */
  readonly lang: string | undefined;
  readonly playSound: boolean | undefined;
  readonly refresh: boolean | undefined;
}

/** What one drawing of the board shows of its tokens and of the model's settings. */
export interface BoardFrame {
  /** The token column's tokens, in list order. */
  readonly tokens: readonly TokenIssued[];
  /** The token in the current-token panel; none draws the empty panel. */
  readonly current: TokenIssued | undefined;
  /** "LOADING..." in the tiles' places: the board has no confirmed data. */
  readonly loading: boolean;
  readonly settings: DrawnSettings;
}

interface Tokens {
  readonly tokens: readonly TokenIssued[];
  readonly current: TokenIssued | undefined;
}

/**
 * How long after a settings reply what is drawn waits for a token: a reply that no token follows
 * empties the board for good, and the emptied lists are drawn then. Once tokens have come, the
 * update's trigger draws them.
 */
export const UPDATE_HOLD_LIMIT_MS = 2000;

const SETTINGS_DRAWN = [
  'bgColor',
  'textColor',
  'proceedText',
  'lang',
  'playSound',
  'refresh',
] as const satisfies readonly (keyof DrawnSettings)[];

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
 *
 * A full update is drawn whole: from its settings reply, which empties the lists, to its
 * trigger, the tokens drawn before it stay on screen (under "LOADING..." when the link drops
 * meanwhile), and the emptied lists are never drawn. A frame that would draw what the last one
 * drew is not handed to the screen: an update's settings reply, its eight setters each
 * notifying, costs no drawing of its own unless a setting drawn has changed.
 */
export class DrawnBoard {
  readonly #frame: ValueNotifier<BoardFrame>;
  #notified: Tokens;
  /** What stays drawn while a full update is under way. */
  #held: Tokens | undefined;
  #holdLimit: Timer | undefined;
  #stop: (() => void) | undefined;

  constructor(
    private readonly model: AppStateModel,
    private readonly status: ReadonlyValue<LinkStatus>,
    private readonly frames: FrameScheduler,
    private readonly timers: Timers,
  ) {
    this.#notified = this.#take(undefined);
    this.#frame = new ValueNotifier(this.#frameOf(this.#notified));
  }

  /** The frame the screen draws; a new one after each change of the model or the link. */
  get frame(): ReadonlyValue<BoardFrame> {
    return this.#frame;
  }

  /**
   * The token in the current-token panel, or in it from the next frame on. The announce trigger
   * compares with this, so whether a frame came between two messages changes nothing.
   */
  get shown(): TokenIssued | undefined {
    return this.#drawing().current;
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
      this.#holdLimit?.cancel();
    };
  }

  stop(): void {
    this.#stop?.();
    this.#stop = undefined;
  }

  /** A full update begins: what is drawn stays until `drawUpdate`, or the hold's limit. */
  holdForUpdate(): void {
    this.#held ??= this.#notified;
    this.#setHoldLimit();
  }

  /** The update's trigger has notified the model: its tokens are drawn at the next frame. */
  drawUpdate(): void {
    this.#release();
  }

  readonly #onModelChange = (): void => {
    this.#notified = this.#take(this.#notified);
    this.frames.runAtNextFrame(this.#draw);
  };

  readonly #onStatusChange = (): void => this.frames.runAtNextFrame(this.#draw);

  readonly #draw = (): void => {
    const frame = this.#frameOf(this.#drawing(), this.#frame.value.settings);
    writeLog('BoardPadPage', `tokenIssuedCurrentID: ${frame.current?.id ?? 'null'}`);
    const drawn = this.#frame.value;
    const same =
      frame.tokens === drawn.tokens &&
      frame.current === drawn.current &&
      frame.loading === drawn.loading &&
      frame.settings === drawn.settings;
    if (!same) this.#frame.value = frame;
  };

  #drawing(): Tokens {
    return this.#held ?? this.#notified;
  }

  #setHoldLimit(): void {
    this.#holdLimit?.cancel();
    this.#holdLimit = this.timers.oneShot(UPDATE_HOLD_LIMIT_MS, this.#onHoldLimit);
  }

  readonly #onHoldLimit = (): void => {
    this.#holdLimit = undefined;
    // Tokens have come, and the trigger draws them; or the link dropped during the update, and
    // what was drawn stays until the next one.
    if (this.model.tokenIssuedList.length > 0 || isLoading(this.status.value)) return;
    this.#release();
  };

  #release(): void {
    this.#holdLimit?.cancel();
    this.#holdLimit = undefined;
    if (!this.#held) return;
    this.#held = undefined;
    this.frames.runAtNextFrame(this.#draw);
  }

  #frameOf({ tokens, current }: Tokens, drawn?: DrawnSettings): BoardFrame {
    return {
      tokens,
      current,
      loading: isLoading(this.status.value),
      settings: this.#settings(drawn),
    };
  }

  /** The settings the screen draws, the same object while none has changed. */
  #settings(drawn: DrawnSettings | undefined): DrawnSettings {
    const { model } = this;
    if (drawn && SETTINGS_DRAWN.every((key) => drawn[key] === model[key])) return drawn;
    return {
      bgColor: model.bgColor,
      textColor: model.textColor,
      proceedText: model.proceedText,
      lang: model.lang,
      playSound: model.playSound,
      refresh: model.refresh,
    };
  }

  /** The same lists while they hold the same tokens, so that no tile is drawn again for nothing. */
  #take(old: Tokens | undefined): Tokens {
    const list = this.model.tokenIssuedList;
    const current = this.model.tokenIssuedCurrent;
    if (old && old.current === current && sameTokens(old.tokens, list)) return old;
    return { tokens: [...list], current };
  }
}
