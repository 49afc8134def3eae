import type { BackKeyDispatcher } from './back_key.ts';

/**
 * The exit prompt's state. While it is open it holds the back key, which closes it; "Accept"
 * closes it and then runs `leave`, the platform's way out of the application.
 */
export class ExitPromptController {
  #open = false;
  #releaseBackKey: (() => void) | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly backKey: BackKeyDispatcher,
    private readonly leave: () => void,
  ) {}

  get isOpen(): boolean {
    return this.#open;
  }

  open(): void {
    if (this.#open) return;
    this.#releaseBackKey = this.backKey.add(() => this.close());
    this.#setOpen(true);
  }

  close(): void {
    if (!this.#open) return;
    this.#releaseBackKey?.();
    this.#releaseBackKey = undefined;
    this.#setOpen(false);
  }

  accept(): void {
    this.close();
    this.leave();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.#open;

  #setOpen(open: boolean): void {
    this.#open = open;
    for (const listener of [...this.#listeners]) listener();
  }
}
