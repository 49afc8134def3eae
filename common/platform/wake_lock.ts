import { writeLog } from '../logger.ts';
import { ValueNotifier, type ReadonlyValue } from '../models/value_notifier.ts';

const TAG = 'WakeLock';

/** The keep-the-screen-on facility. */
export interface WakeLockAdapter {
  /**
   * Keeps the screen on for the rest of the run, as far as the platform allows. Completes once
   * the first request has been answered; a refusal is no failure: it is logged and kept in
   * `refused`. Nothing to do where the platform has no such facility.
   */
  keepScreenOn(): Promise<void>;
  /** Whether the platform refused the latest request: the screen may sleep. */
  readonly refused: ReadonlyValue<boolean>;
}

/** The parts of the Screen Wake Lock API that the adapter uses. */
export interface ScreenLockApi {
  request(type: 'screen'): Promise<ScreenLockSentinel>;
}

export interface ScreenLockSentinel {
  readonly released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The document's visibility, as the adapter watches it. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API behind `WakeLockAdapter`. The browser releases the lock whenever the page is
 * hidden (and may at other times), so it is taken again after each release while the page is
 * visible, and whenever the page becomes visible again. Browsers refuse it for their own
 * reasons (WebKit without a permission, a battery saver): a refusal is a state, not an error.
 */
export class ScreenWakeLock implements WakeLockAdapter {
  #sentinel: ScreenLockSentinel | undefined;
  #pending: Promise<void> | undefined;
  #retake: (() => void) | undefined;
  readonly #refused = new ValueNotifier(false);

  constructor(
    // Absent outside a secure context (a board served over plain http on the LAN).
    private readonly api: ScreenLockApi | undefined,
    private readonly visibility: VisibilitySource,
  ) {}

  get refused(): ReadonlyValue<boolean> {
    return this.#refused;
  }

  async keepScreenOn(): Promise<void> {
    const api = this.api;
    if (!api) return;
    if (!this.#retake) {
      const retake = (): void => void this.#take(api, retake);
      this.#retake = retake;
      this.visibility.addEventListener('visibilitychange', retake);
    }
    await this.#take(api, this.#retake);
  }

  #take(api: ScreenLockApi, retake: () => void): Promise<void> {
    const held = this.#sentinel !== undefined && !this.#sentinel.released;
    if (held || this.visibility.visibilityState !== 'visible') return Promise.resolve();
    // A request that throws at once is refused as one that rejects.
    this.#pending ??= new Promise<ScreenLockSentinel>((resolve) => resolve(api.request('screen')))
      .then(
        (sentinel) => {
          this.#sentinel = sentinel;
          sentinel.addEventListener('release', retake);
          this.#refused.value = false;
        },
        (error: unknown) => {
          writeLog(TAG, `refused: ${String(error)}`);
          this.#refused.value = true;
        },
      )
      .finally(() => {
        this.#pending = undefined;
      });
    return this.#pending;
  }
}

let shared: WakeLockAdapter | undefined;

/** The page's one wake lock adapter: every board page of the run keeps the same lock. */
export function browserWakeLock(): WakeLockAdapter {
  const api: ScreenLockApi | undefined = navigator.wakeLock;
  shared ??= new ScreenWakeLock(api, document);
  return shared;
}
