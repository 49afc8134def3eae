import { reportUncaught } from '../utils/report_uncaught.ts';

export type Listener = () => void;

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
        reportUncaught(error);
      }
    }
  }
}
