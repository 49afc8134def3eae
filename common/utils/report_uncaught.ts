/**
 * Hands `error` to the platform's error reporting, which the error capture hears (the window's
 * "error" event), without throwing it at the caller. Where `reportError` is missing (Chromium
 * before 95, Safari before 15.4, Firefox before 93), it is thrown on a later turn instead, so it
 * still escapes as an uncaught error.
 */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}
