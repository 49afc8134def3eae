/** Errors seen since they were last taken. */
export interface ErrorCount {
  /** The errors seen since the last call, and the count starts again. */
  take(): number;
  stop(): void;
}

/**
 * Counts the errors that reach `target` (a window): uncaught exceptions, rejections nobody
 * handled, and the failures of the board's asynchronous steps, which are reported as uncaught.
 * The crash capture reports them; this only counts them, duplicates included.
 */
export function countErrors(target: EventTarget): ErrorCount {
  let count = 0;
  const onError = () => {
    count += 1;
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onError);
  return {
    take() {
      const taken = count;
      count = 0;
      return taken;
    },
    stop() {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onError);
    },
  };
}
