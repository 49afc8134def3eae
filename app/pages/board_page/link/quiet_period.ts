import { writeLog } from '../../../../common/logger.ts';
import { LINK_LOG_TAG } from './message_step.ts';

/**
 * A link on which nothing has come from the queue server for this long is renewed: a dead
 * path (a cable pulled, a router that drops the connection's packets) often closes no socket
 * for many minutes.
 */
export const QUIET_PERIOD_MS = 60_000;

/** The longest quiet period the app's address may set: a day, in seconds. */
export const MAX_QUIET_SECONDS = 86_400;

const SECONDS = /^\d+(\.\d+)?$/;

/**
 * The quiet period the app's address sets with `?quiet=N`, N in seconds (`?quiet=20`,
 * `?quiet=2.5`); 60 s without it. Anything else is logged and the 60 s are kept.
 */
export function quietPeriodFromSearch(search: string): number {
  const text = new URLSearchParams(search).get('quiet');
  if (text === null) return QUIET_PERIOD_MS;
  const seconds = SECONDS.test(text) ? Number(text) : Number.NaN;
  if (seconds > 0 && seconds <= MAX_QUIET_SECONDS) return seconds * 1000;
  writeLog(
    LINK_LOG_TAG,
    `quiet=${text} is not a number of seconds above 0 and up to ${MAX_QUIET_SECONDS}: ` +
      `${QUIET_PERIOD_MS / 1000} s are kept`,
  );
  return QUIET_PERIOD_MS;
}
