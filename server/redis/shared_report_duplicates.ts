import { createHash } from 'node:crypto';
import { MemoryReportDuplicates, type ReportDuplicates } from '../report_duplicates.ts';
import type { RedisLink } from './redis_link.ts';

/** A key of fixed length, however long the error it stands for. */
const keyOf = (key: string) => `report:${createHash('sha256').update(key).digest('base64url')}`;

/**
 * The relay's duplicate window shared by every board server on Redis: one key per report kept
 * for the window and no longer. While Redis is unavailable, the window in this process.
 */
export class SharedReportDuplicates implements ReportDuplicates {
  readonly #local: MemoryReportDuplicates;

  constructor(
    private readonly link: RedisLink,
    private readonly windowMs: number,
    clock: () => number,
  ) {
    this.#local = new MemoryReportDuplicates(windowMs, clock);
  }

  pass(key: string): Promise<boolean> {
    return this.link.attempt(
      async () => (await this.link.client.set(keyOf(key), '1', 'PX', this.windowMs, 'NX')) === 'OK',
      () => this.#local.pass(key),
    );
  }

  async forget(key: string): Promise<void> {
    await this.#local.forget(key);
    await this.link.attempt(
      async () => void (await this.link.client.del(keyOf(key))),
      () => undefined,
    );
  }
}
