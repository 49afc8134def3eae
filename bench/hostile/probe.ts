import { request } from 'node:http';

/** What a normal client saw: the time of each answer, and the requests that got none. */
export interface ProbeFigures {
  answered: number;
  failed: number;
  p99Ms: number;
  maxMs: number;
}

/** A request that gets no answer within this long counts as failed. */
const PROBE_TIMEOUT_MS = 5000;

/** One GET on a new connection from `localAddress`: its milliseconds, or undefined on failure. */
export function timedGet(url: string, localAddress = '127.0.0.1'): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const sent = request(url, { agent: false, localAddress, timeout: PROBE_TIMEOUT_MS }, (res) => {
      res.resume();
      res.once('end', () =>
        resolve(res.statusCode === 200 ? performance.now() - started : undefined),
      );
      res.once('error', () => resolve(undefined));
    });
    sent.once('timeout', () => sent.destroy(new Error('timeout')));
    sent.once('error', () => resolve(undefined));
    sent.end();
  });
}

export function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

/**
 * A normal client that GETs `url` every `everyMs`, each time on a new connection, until stopped.
 * A failed request counts as one that took the whole timeout.
 */
export function startProbe(url: string, everyMs: number, localAddress = '127.0.0.1') {
  const times: number[] = [];
  let failed = 0;
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const done: Promise<void> = timedGet(url, localAddress).then((ms) => {
      if (ms === undefined) failed += 1;
      else times.push(ms);
      pending.delete(done);
    });
    pending.add(done);
  }, everyMs);
  return {
    async stop(): Promise<ProbeFigures> {
      clearInterval(timer);
      await Promise.all(pending);
      const all = [...times, ...Array<number>(failed).fill(PROBE_TIMEOUT_MS)];
      return {
        answered: times.length,
        failed,
        p99Ms: percentile(all, 0.99),
        maxMs: all.length ? Math.max(...all) : NaN,
      };
    },
  };
}
