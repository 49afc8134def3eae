import type { LinkWorker } from './worker_links.ts';

function newLinkWorker(): Worker {
  return new Worker(new URL('./link_worker.ts', import.meta.url));
}

/**
 * A link worker started before the board asked for one. A failure to load it that comes before
 * the board listens is kept, and told once the board does, after the board has handed it its
 * first command: as a failure that came a moment later would be.
 */
class EarlyLinkWorker implements LinkWorker {
  readonly #worker: Worker;
  #failure: ErrorEvent | undefined;
  #onerror: ((event: ErrorEvent) => void) | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onerror = (event) => {
      if (this.#onerror) this.#onerror(event);
      else {
        // Kept for the board, which reports it; not the page's uncaught error meanwhile.
        event.preventDefault();
        this.#failure = event;
      }
    };
  }

  get onmessage(): ((event: MessageEvent) => void) | null {
    return this.#worker.onmessage;
  }

  set onmessage(handler: ((event: MessageEvent) => void) | null) {
    this.#worker.onmessage = handler;
  }

  get onerror(): ((event: ErrorEvent) => void) | null {
    return this.#onerror;
  }

  set onerror(handler: ((event: ErrorEvent) => void) | null) {
    this.#onerror = handler;
    const failure = this.#failure;
    if (!handler || !failure) return;
    this.#failure = undefined;
    queueMicrotask(() => handler(failure));
  }

  postMessage(message: unknown): void {
    this.#worker.postMessage(message);
  }

  terminate(): void {
    this.#worker.terminate();
  }
}

let early: EarlyLinkWorker | undefined;

/**
 * Starts the link worker ahead of the board (once its address is confirmed), so that its script
 * is in and running by the time the board opens its first link; the link itself is opened only
 * then. Nothing where the browser has no workers.
 */
export function startLinkWorkerEarly(): void {
  if (early || typeof Worker !== 'function') return;
  early = new EarlyLinkWorker(newLinkWorker());
}

/** The link worker for a board: the one started early, when there is one, else a new one. */
export function startLinkWorker(): LinkWorker {
  const started = early ?? newLinkWorker();
  early = undefined;
  return started;
}
