export type Listener = () => void;

/**
 * Hands a listener's failure to the platform's error reporting, which the error capture hears
 * (the window's "error" event). Where there is none, it is thrown on a later turn, so it still
 * escapes as an uncaught error without reaching the caller.
 */
function reportListenerFailure(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

/** A model whose listeners are called synchronously after each change. */
export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  /**
   * Adds `listener` and returns the function that removes it again. Bound, so that it can be
   * handed on as it is (to `useSyncExternalStore`, say).
   */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /**
   * Calls every listener. A listener's failure is reported as an uncaught error and is not the
   * caller's: a setter that notifies returns normally, and the next listener is still called.
   */
  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        reportListenerFailure(error);
      }
    }
  }
}
