/** A back-key handler; the latest registered one that is still live gets the key. */
export type BackKeyHandler = () => void;

/**
 * Routes the back key to one handler: the exit prompt while it is open, else the top screen.
 * Handlers are kept in registration order and the newest wins, so a prompt opened over a
 * screen takes the key until it closes.
 */
export class BackKeyDispatcher {
  readonly #handlers: BackKeyHandler[] = [];

  /** Registers `handler`; the returned function removes it again. */
  add(handler: BackKeyHandler): () => void {
    this.#handlers.push(handler);
    return () => {
      const index = this.#handlers.lastIndexOf(handler);
      if (index >= 0) this.#handlers.splice(index, 1);
    };
  }

  /** Delivers one back key press; without a handler it is dropped. */
  dispatch(): void {
    this.#handlers.at(-1)?.();
  }
}
