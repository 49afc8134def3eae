import { reportUncaught } from '../../common/utils/report_uncaught.ts';

/**
 * Reports an error that ended an asynchronous step, as if it had escaped to the event loop:
 * the crash capture takes it and the program goes on.
 */
export function reportError(error: unknown): void {
  reportUncaught(error);
}
