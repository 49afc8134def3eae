import { monotonicClock } from '../../common/platform/clock.ts';
import { getPackageInfoNow } from '../../common/platform/package_info.ts';
import { openPreferences, type PreferenceStore } from '../../common/platform/preferences.ts';
import { serviceWorkerReleases } from '../../common/platform/service_worker.ts';
import { browserIsSpeaking } from '../../common/platform/speech_activity.ts';
import { browserTimers } from '../../common/platform/timers.ts';
import { HEARTBEATS_PATH } from '../../common/protocol/heartbeat.ts';
import { readBoardIdentity } from './board_identity.ts';
import { countErrors } from './error_count.ts';
import type { FollowedBoard } from './followed_board.ts';
import { BoardHeartbeat } from './heartbeat.ts';
import { postHeartbeats } from './heartbeat_post.ts';
import { ReleaseUpdates } from './release_updates.ts';

/**
 * Follows a board page in the browser from its start to its end: its heartbeat to the board
 * server that served it, and the new releases it reloads into. Returns the function that ends it.
 */
export function followBoard(board: FollowedBoard): () => void {
  const errors = countErrors(window);
  const releases = serviceWorkerReleases();
  const updates =
    releases &&
    new ReleaseUpdates({
      board,
      releases,
      timers: browserTimers,
      clock: monotonicClock,
      speaking: browserIsSpeaking,
      location: () => window.location.href,
      reload: (url) => window.location.replace(url),
    });
  updates?.start();
  let ended = false;
  let heartbeat: BoardHeartbeat | undefined;
  const beat = (store: PreferenceStore | undefined) => {
    if (ended) return;
    heartbeat = new BoardHeartbeat({
      board,
      identity: readBoardIdentity(store, window.location.search, (bytes) =>
        crypto.getRandomValues(bytes),
      ),
      packageInfo: getPackageInfoNow(),
      errors,
      timers: browserTimers,
      clock: monotonicClock,
      screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
      send: postHeartbeats(new URL(HEARTBEATS_PATH, window.location.origin)),
      random: Math.random,
    });
    heartbeat.start();
  };
  // A store that cannot be opened gives the board an id for this page alone.
  openPreferences().then(beat, () => beat(undefined));
  return () => {
    ended = true;
    heartbeat?.stop();
    updates?.stop();
    errors.stop();
  };
}
