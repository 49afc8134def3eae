import type { Clock } from '../../common/platform/clock.ts';
import type { ReleaseSource } from '../../common/platform/service_worker.ts';
import type { Timer, Timers } from '../../common/platform/timers.ts';
import type { FollowedBoard } from './followed_board.ts';

/** How often a board asks for a new release, besides whenever its link comes back. */
export const RELEASE_CHECK_INTERVAL_MS = 15 * 60_000;
/**
 * A board reloads no sooner than this after it showed a new call or said something: people are
 * still reading it, and a call is drawn only once it has been said.
 */
export const QUIET_AFTER_CALL_MS = 10_000;
/** While the board speaks, a reload that waits looks again this often. */
export const SPEAKING_LOOK_MS = 500;

export interface ReleaseUpdateParts {
  readonly board: FollowedBoard;
  readonly releases: ReleaseSource;
  readonly timers: Timers;
  readonly clock: Clock;
  /** Whether the speech engine is saying something now. */
  speaking(): boolean;
  /** The page's address now. */
  location(): string;
  /** Loads `url` in place of the page. */
  reload(url: string): void;
}

/**
 * Takes each new release to the board without a visit: it asks for one every 15 minutes and
 * whenever the link comes back, and once one has arrived it reloads the page at a quiet moment:
 * never while something is being said, nor within 10 s of a new call or of speech. The page comes back as the same
 * board, on the same queue server, as a kiosk start does (`?server=`).
 */
export class ReleaseUpdates {
  #newRelease = false;
  /** When the board last showed a new call, or was last seen speaking. */
  #lastCallAt = -Infinity;
  #shownCall: bigint | undefined;
  #wasLive: boolean;
  #quietTimer: Timer | undefined;
  readonly #stops: (() => void)[] = [];

  constructor(private readonly parts: ReleaseUpdateParts) {
    this.#wasLive = parts.board.link.status.value.kind === 'live';
    this.#shownCall = parts.board.drawn.frame.value.current?.id;
  }

  start(): void {
    const { board, releases, timers } = this.parts;
    const periodic = timers.periodic(RELEASE_CHECK_INTERVAL_MS, () => releases.check());
    this.#stops.push(
      () => periodic.cancel(),
      releases.onNewRelease(() => {
        this.#newRelease = true;
        this.#reloadWhenQuiet();
      }),
      board.link.status.subscribe(() => this.#onLinkChange()),
      board.drawn.frame.subscribe(() => this.#onFrame()),
    );
  }

  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.#quietTimer?.cancel();
  }

  #onLinkChange(): void {
    const live = this.parts.board.link.status.value.kind === 'live';
    if (live && !this.#wasLive) this.parts.releases.check();
    this.#wasLive = live;
  }

  #onFrame(): void {
    const id = this.parts.board.drawn.frame.value.current?.id;
    if (id === undefined || id === this.#shownCall) return;
    this.#shownCall = id;
    this.#lastCallAt = this.parts.clock.now();
    this.#reloadWhenQuiet();
  }

  #reloadWhenQuiet(): void {
    if (!this.#newRelease) return;
    this.#quietTimer?.cancel();
    const { clock, timers } = this.parts;
    if (this.parts.speaking()) {
      this.#lastCallAt = clock.now();
      this.#quietTimer = timers.oneShot(SPEAKING_LOOK_MS, () => this.#reloadWhenQuiet());
      return;
    }
    const wait = this.#lastCallAt + QUIET_AFTER_CALL_MS - clock.now();
    if (wait > 0) {
      this.#quietTimer = timers.oneShot(wait, () => this.#reloadWhenQuiet());
      return;
    }
    this.stop();
    this.parts.reload(this.#sameBoard());
  }

  /** The page's address naming the board's queue server, its other parameters kept. */
  #sameBoard(): string {
    const url = new URL(this.parts.location());
    url.searchParams.set('server', this.parts.board.link.status.value.address);
    return url.href;
  }
}
