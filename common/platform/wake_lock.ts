/** The keep-the-screen-on facility. */
export interface WakeLockAdapter {
  /**
   * Keeps the screen on for the rest of the run. Completes once the first request has taken
   * effect, and fails when it is refused. Nothing to do where the platform has no such facility.
   * Failures of the later, automatic requests go to `reportError`.
   */
  keepScreenOn(reportError: (error: unknown) => void): Promise<void>;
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
 * visible, and whenever the page becomes visible again.
 */
export class ScreenWakeLock implements WakeLockAdapter {
  #sentinel: ScreenLockSentinel | undefined;
  #pending: Promise<void> | undefined;
  #retake: (() => void) | undefined;

  constructor(
    // Absent outside a secure context (a board served over plain http on the LAN).
    private readonly api: ScreenLockApi | undefined,
    private readonly visibility: VisibilitySource,
  ) {}

  async keepScreenOn(reportError: (error: unknown) => void): Promise<void> {
    const api = this.api;
    if (!api) return;
    if (!this.#retake) {
      const retake = (): void => {
        this.#take(api, retake).catch(reportError);
      };
      this.#retake = retake;
      this.visibility.addEventListener('visibilitychange', retake);
    }
    await this.#take(api, this.#retake);
  }

  #take(api: ScreenLockApi, retake: () => void): Promise<void> {
    const held = this.#sentinel !== undefined && !this.#sentinel.released;
    if (held || this.visibility.visibilityState !== 'visible') return Promise.resolve();
    this.#pending ??= api
      .request('screen')
      .then((sentinel) => {
        this.#sentinel = sentinel;
        sentinel.addEventListener('release', retake);
      })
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
