/*
 * Steps the timer by hand against an in-memory queue, so days of running take moments, then
 * watches it once through a real server with a 5 ms interval. The direct tests hand the timer its
 * actions, which pass straight to the queue and in one test also count the calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTO_MAX_WAITING, runAutoStep, seedQueue, type AutoActions } from './auto_timer.ts';
import { DEFAULT_AUTO_INTERVAL_MS, startDemoServer, type DemoServer } from './demo_server.ts';
import { QueueState } from './queue_state.ts';

const WAIT = { timeout: 10_000 };

function actionsOn(queue: QueueState): AutoActions {
  return {
    issueToken: (service) => queue.issueToken(service),
    callNext: (counterKey) => queue.callNext(counterKey),
    recall: (id) => queue.recall(id),
  };
}

describe('automatic timer', () => {
  it('keeps the queue bounded however long it runs', () => {
    const queue = new QueueState();
    const actions = actionsOn(queue);
    seedQueue(queue, actions);
    let largest = 0;
    for (let step = 0; step < 20_000; step++) {
      runAutoStep(step, queue, actions);
      largest = Math.max(largest, queue.records().length);
    }
    // The bound is the waiting limit plus one token per counter, since a counter's next call
    // completes the token it served before.
    expect(largest).toBeLessThanOrEqual(AUTO_MAX_WAITING + queue.counters.length);
  });

  it('issues, calls and recalls within the first minute', () => {
    const queue = new QueueState();
    const seen = { issued: 0, called: 0, recalled: 0 };
    const actions: AutoActions = {
      issueToken: (service) => (seen.issued++, queue.issueToken(service)),
      callNext: (counterKey) => (seen.called++, queue.callNext(counterKey)),
      recall: (id) => (seen.recalled++, queue.recall(id)),
    };
    seedQueue(queue, actions);
    // Seeding ran through the same counters, with one issue per service and one call, so the
    // limits below also need steps that issue and call.
    for (let step = 0; step < 60_000 / DEFAULT_AUTO_INTERVAL_MS; step++) {
      runAutoStep(step, queue, actions);
    }
    expect(seen.issued).toBeGreaterThan(3);
    expect(seen.called).toBeGreaterThan(3);
    expect(seen.recalled).toBeGreaterThan(0);
  });
});

describe('demo server with the timer on', () => {
  let server: DemoServer | undefined;
  afterEach(async () => server?.close());

  it('starts with a called token and keeps calling', async () => {
    server = await startDemoServer({ host: '127.0.0.1', port: 0, autoIntervalMs: 5 });
    const first = server.operator.state().tokens.find((token) => token.is_onqueue === 1);
    expect(first).toBeDefined();
    const called = () => server?.operator.state().tokens.filter((token) => token.is_onqueue === 1);
    // A second called token needs a second counter to call, so the seeded call alone cannot pass
    // this.
    await expect.poll(() => called()?.length, WAIT).toBeGreaterThan(1);
  });
});
