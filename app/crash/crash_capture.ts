import type { CrashReporter } from './crash_reporter.ts';

/**
 * Reports every error that escapes the event loop: uncaught exceptions (and `reportError`
 * calls) and rejected promises nobody handled. An error the reporter drops (a duplicate, or
 * one held back) is marked handled, so the browser does not print it either: printing each
 * error of a flood, stack and all, took the better part of the page's time and made its
 * timers run late. Returns the function that stops it.
 */
export function installCrashCapture(reporter: CrashReporter, target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    // The browser's note that resize observers skipped a frame is not a fault of the app.
    if (event.error == null && event.message.startsWith('ResizeObserver loop')) return;
    if (!reporter.report(event.error ?? event.message)) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (!reporter.report(event.reason)) event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
