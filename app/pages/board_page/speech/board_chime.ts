import { writeLog } from '../../../../common/logger.ts';
import { ValueNotifier, type ReadonlyValue } from '../../../../common/models/value_notifier.ts';
import type { ChimeFactory, ChimeOutput } from '../../../../common/platform/chime.ts';
import { SPEECH_LOG_TAG } from './board_speech.ts';

/** What the chime is made with. */
export interface ChimeParts {
  readonly createOutput: ChimeFactory;
  /** Hands the failure of a chime to the error capture. */
  reportError(error: unknown): void;
}

/**
 * The board page's chime, played before a call is said. A chime that fails is reported and
 * counts as played: the voice after it goes on. Whether the browser holds audio back is kept in
 * `blocked`; nothing is played or reported after the page has ended.
 */
export class BoardChime {
  readonly #output: ChimeOutput;
  readonly #blocked = new ValueNotifier(false);
  #ended = false;

  constructor(private readonly parts: ChimeParts) {
    this.#output = parts.createOutput();
    this.#output.setBlockedHandler((blocked) => {
      if (this.#ended) return;
      writeLog(SPEECH_LOG_TAG, `chime blocked: ${blocked}`);
      this.#blocked.value = blocked;
    });
  }

  /** Whether the browser holds the chime back until a tap or key press. */
  get blocked(): ReadonlyValue<boolean> {
    return this.#blocked;
  }

  /** Plays the chime at the server's volume; completes once it has ended. */
  async play(volume: number): Promise<void> {
    if (this.#ended) return;
    try {
      await this.#output.play(volume);
    } catch (error) {
      this.parts.reportError(error);
    }
  }

  /** A tap on the board: where the browser held the chime back for want of one, it may play now. */
  async onGesture(): Promise<void> {
    if (this.#ended || !this.#blocked.value) return;
    await this.#output.unlock();
  }

  /** Page end: the audio is let go. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    try {
      this.#output.dispose();
    } catch (error) {
      this.parts.reportError(error);
    }
  }
}
