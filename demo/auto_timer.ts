import type { QueueState } from './queue_state.ts';

/** The automatic timer keeps at most this many tokens waiting, so a demo can run for days. */
export const AUTO_MAX_WAITING = 6;

/** Every this many steps the latest call is recalled, so a demo shows and speaks a recall. */
const RECALL_EVERY = 9;

/** The operator actions the timer takes; each one updates the boards. */
export interface AutoActions {
  issueToken(service: string): unknown;
  callNext(counterKey: number): unknown;
  recall(id: number): unknown;
}

/**
 * One step of the automatic timer: steps alternate between issuing a token and calling one to
 * the next counter in turn, with an occasional recall. Tokens are issued for each service in turn.
 */
export function runAutoStep(step: number, queue: QueueState, actions: AutoActions): void {
  const latest = queue.latestCalled();
  if (step % RECALL_EVERY === RECALL_EVERY - 1 && latest) {
    actions.recall(latest.id);
    return;
  }
  const wantsIssue = step % 2 === 0 || queue.waitingCount === 0;
  if (wantsIssue && queue.waitingCount < AUTO_MAX_WAITING) {
    const service = queue.services[step % queue.services.length];
    if (service) actions.issueToken(service.letter);
    return;
  }
  const counter = queue.counters[step % queue.counters.length];
  if (counter && queue.waitingCount > 0) actions.callNext(counter.key);
}

/** A few waiting tokens and one call, so the first board to link has something to show. */
export function seedQueue(queue: QueueState, actions: AutoActions): void {
  for (const service of queue.services) actions.issueToken(service.letter);
  const counter = queue.counters[0];
  if (counter) actions.callNext(counter.key);
}
