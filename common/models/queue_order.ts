import type { TokenIssued } from '../protocol/token_record.ts';

/**
 * Queue order: dated tokens first, the latest assigned date first; undated tokens after them.
 * Equal dates, and two undated tokens, compare equal so that arrival order decides.
 */
export function compareQueueOrder(a: TokenIssued, b: TokenIssued): number {
  if (a.assignedDate === undefined) return b.assignedDate === undefined ? 0 : 1;
  if (b.assignedDate === undefined) return -1;
  if (a.assignedDate === b.assignedDate) return 0;
  return b.assignedDate > a.assignedDate ? 1 : -1;
}

/** Inserts `token` into the queue-ordered `list` after every token that is not later than it. */
export function insertInQueueOrder(list: TokenIssued[], token: TokenIssued): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareQueueOrder(list[middle] as TokenIssued, token) <= 0) low = middle + 1;
    else high = middle;
  }
  list.splice(low, 0, token);
}
