/** The part of a close request watcher used here (Chromium's CloseWatcher). */
interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherClass = new () => CloseWatcherLike;

/** Key of the history state that marks a guard entry; its value is the entry's depth. */
const GUARD_KEY = 'tolvaneBackGuard';

/** Events that carry a user activation, on which the guard is armed again. */
const GESTURES = ['pointerdown', 'pointerup', 'keydown', 'touchend'] as const;

function closeWatcherClassOf(window: Window): CloseWatcherClass | undefined {
  return (window as Window & { CloseWatcher?: CloseWatcherClass }).CloseWatcher;
}

/** Whether the browser delivers close requests (Android back, Esc) to close watchers. */
export function hasCloseWatcher(window: Window): boolean {
  return closeWatcherClassOf(window) !== undefined;
}

/**
 * The back key in a browser. A guard entry on the session history catches the back button:
 * going back lands on the entry below, `popstate` reports the key, and the guard is restored by
 * going forward again, which adds no entry. Chrome skips entries pushed without a user
 * activation, so the guard is armed again on gestures. Where close watchers exist, Android's
 * back gesture and Esc arrive as close requests instead.
 */
export class HistoryGuard {
  #depth: number;
  #armedWithActivation = false;
  #leaving = false;
  #watcher: CloseWatcherLike | undefined;
  /** Entries of the tab before the application's first one, seen at start. */
  readonly #hasEarlierEntries: boolean;

  constructor(
    private readonly window: Window,
    private readonly onBack: () => void,
  ) {
    this.#depth = this.#depthOf(window.history.state);
    this.#hasEarlierEntries = window.history.length - this.#depth > 1;
  }

  /** Starts catching the back key; the returned function stops it. */
  attach(): () => void {
    const { window } = this;
    window.addEventListener('popstate', this.#onPopState);
    for (const gesture of GESTURES) window.addEventListener(gesture, this.#onGesture, true);
    this.#arm();
    this.#watchCloseRequests();
    return () => {
      window.removeEventListener('popstate', this.#onPopState);
      for (const gesture of GESTURES) window.removeEventListener(gesture, this.#onGesture, true);
      this.#watcher?.destroy();
      this.#watcher = undefined;
    };
  }

  /**
   * Leaves the application the way the system's back navigation would: back past the guard
   * entries to the page before it, then a request to close the window, which a browser grants
   * only to a window without history.
   */
  leave(): void {
    this.#leaving = true;
    const steps = this.#depth + (this.#hasEarlierEntries ? 1 : 0);
    if (steps > 0) this.window.history.go(-steps);
    this.window.close();
    // Refused (the app is the window's first entry, and the window has history): the app stays,
    // and so must the guard. With no step to wait for, it goes back on at once.
    if (steps === 0 && !this.window.closed) this.#stayAfterLeaving(this.window.history.state);
  }

  /** The window did not close: the app is still shown, so the back key is caught again. */
  #stayAfterLeaving(state: unknown): void {
    this.#leaving = false;
    this.#depth = this.#depthOf(state);
    this.#arm();
  }

  #depthOf(state: unknown): number {
    const depth = (state as Record<string, unknown> | null)?.[GUARD_KEY];
    return typeof depth === 'number' ? depth : 0;
  }

  #arm(): void {
    const activated = this.window.navigator.userActivation?.isActive ?? true;
    if (this.#depth > 0 && (this.#armedWithActivation || !activated)) return;
    this.#depth += 1;
    this.window.history.pushState({ [GUARD_KEY]: this.#depth }, '');
    this.#armedWithActivation = activated;
  }

  readonly #onGesture = (): void => {
    if (!this.#leaving) this.#arm();
  };

  readonly #onPopState = (event: PopStateEvent): void => {
    if (this.#leaving) {
      // Going back while leaving landed on the app's own first entry, and the window is open.
      if (!this.window.closed) this.#stayAfterLeaving(event.state);
      return;
    }
    const depth = this.#depthOf(event.state);
    const back = depth < this.#depth;
    const returnBy = this.#depth - depth;
    this.#depth = depth;
    if (!back) return;
    this.window.history.go(returnBy);
    this.onBack();
  };

  #watchCloseRequests(): void {
    const CloseWatcher = closeWatcherClassOf(this.window);
    if (!CloseWatcher) return;
    const watcher = new CloseWatcher();
    watcher.onclose = () => {
      if (this.#watcher !== watcher) return;
      this.#watchCloseRequests();
      this.onBack();
    };
    this.#watcher = watcher;
  }
}
