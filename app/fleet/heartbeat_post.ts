import { browserTimers, type Timers } from '../../common/platform/timers.ts';
import type { Heartbeat } from '../../common/protocol/heartbeat.ts';

/** A beat not taken by then is given up: the next one says what it would have said. */
const POST_DEADLINE_MS = 10_000;

/**
 * Posts each beat to `url` as JSON and forgets it: whatever the board server answers, or if it
 * does not, nothing is retried, logged or reported.
 */
export function postHeartbeats(
  url: URL,
  fetch: typeof globalThis.fetch = globalThis.fetch.bind(globalThis),
  timers: Timers = browserTimers,
): (beat: Heartbeat) => void {
  return (beat) => {
    const abort = new AbortController();
    const deadline = timers.oneShot(POST_DEADLINE_MS, () => abort.abort());
    const done = () => deadline.cancel();
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(beat),
      signal: abort.signal,
      credentials: 'omit',
      // A beat made as the page goes (a reload for a new release) still goes out.
      keepalive: true,
    }).then(done, done);
  };
}
