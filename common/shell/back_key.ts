/** A back-key handler; the latest registered one that is still live gets the key. */
export type BackKeyHandler = () => void;

// Not `Array.prototype.at`: the oldest browsers the board runs in lack it.
function last<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

/**
 * Routes the back key to one handler: the exit prompt while it is open, else the top screen.
 * Handlers are kept in registration order and the newest wins; a prompt's handler (`hold`)
 * wins over every screen's, so that a screen that mounts while the prompt is open (one whose
 * code has just loaded) does not take the key from it.
 */
export class BackKeyDispatcher {
  readonly #screens: BackKeyHandler[] = [];
  readonly #prompts: BackKeyHandler[] = [];

  /** Registers a screen's `handler`; the returned function removes it again. */
  add(handler: BackKeyHandler): () => void {
    return BackKeyDispatcher.#register(this.#screens, handler);
  }

  /** Registers a prompt's `handler`, ahead of every screen; the returned function removes it. */
  hold(handler: BackKeyHandler): () => void {
    return BackKeyDispatcher.#register(this.#prompts, handler);
  }

  /** Delivers one back key press; without a handler it is dropped. */
  dispatch(): void {
    (last(this.#prompts) ?? last(this.#screens))?.();
  }

  static #register(handlers: BackKeyHandler[], handler: BackKeyHandler): () => void {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  }
}
