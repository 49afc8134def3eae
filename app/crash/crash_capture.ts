import type { CrashReporter } from './crash_reporter.ts';

/**
 * Reports every error that escapes the event loop: uncaught exceptions (and `reportError`
 * calls) and rejected promises nobody handled. Returns the function that stops it.
 */
export function installCrashCapture(reporter: CrashReporter, target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    // The browser's note that resize observers skipped a frame is not a fault of the app.
    if (event.error == null && event.message.startsWith('ResizeObserver loop')) return;
    reporter.report(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => reporter.report(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
