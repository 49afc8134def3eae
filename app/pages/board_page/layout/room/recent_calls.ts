import { compareQueueOrder } from '../../../../../common/models/queue_order.ts';
import type { TokenIssued } from '../../../../../common/protocol/token_record.ts';
import { isCalledToken } from '../../../../../common/protocol/token_status.ts';

/** Calls the room display lists under the current one, at the most. */
export const MAX_RECENT_CALLS = 4;

/**
 * The calls before the current one that still stand: the other tokens queued at a counter or
 * recalled, in queue order (the latest call first), up to `MAX_RECENT_CALLS`.
 */
export function recentCalls(
  tokens: readonly TokenIssued[],
  current: TokenIssued | undefined,
): TokenIssued[] {
  // The sort is stable: tokens called at the same time stay in arrival order, as in the queue.
  return tokens
    .filter((token) => token !== current && isCalledToken(token))
    .sort(compareQueueOrder)
    .slice(0, MAX_RECENT_CALLS);
}
