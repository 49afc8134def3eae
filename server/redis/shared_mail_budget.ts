import { randomBytes } from 'node:crypto';
import type { Result } from 'ioredis';
import { HourlyMailBudget, type MailBudget } from '../mail_budget.ts';
import type { RedisLink } from './redis_link.ts';

const HOUR_MS = 60 * 60_000;
const KEY = 'mail:sent';

/**
 * One sorted set of the mails sent in the last hour, by every board server, scored by Redis's
 * own clock so that the servers' clocks do not matter. Answers -1 when a mail was taken, else
 * the milliseconds until one is free.
 */
const TAKE = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local limit = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= limit then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return math.max(1, window - (now - tonumber(oldest[2])))
end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], window)
return -1
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    takeMail(key: string, limit: number, windowMs: number, member: string): Result<number, Context>;
  }
}

/**
 * The hourly mail budget of every board server sharing Redis. While Redis is unavailable, each
 * server keeps to the budget in its own memory, which counts the mails it sent itself all along:
 * no server alone ever sends more than the budget in an hour, even when Redis forgot.
 */
export class SharedMailBudget implements MailBudget {
  readonly #local: HourlyMailBudget;
  /** The mails this server took, latest last: its own in Redis, or undefined for the memory's. */
  readonly #taken: (string | undefined)[] = [];
  readonly #name = randomBytes(6).toString('hex');
  #count = 0;

  constructor(
    private readonly link: RedisLink,
    private readonly mailsPerHour: number,
    clock: () => number,
  ) {
    this.#local = new HourlyMailBudget(mailsPerHour, clock);
    link.client.defineCommand('takeMail', { numberOfKeys: 1, lua: TAKE });
  }

  async take(): Promise<number | undefined> {
    const member = `${this.#name}:${(this.#count += 1)}`;
    const shared = await this.link.attempt(
      async () => {
        const waitMs = await this.link.client.takeMail(KEY, this.mailsPerHour, HOUR_MS, member);
        return waitMs < 0 ? member : waitMs;
      },
      () => undefined,
    );
    if (typeof shared === 'number') return shared;
    const localWaitMs = await this.#local.take();
    if (localWaitMs !== undefined) {
      if (shared !== undefined) await this.#giveBackShared(shared);
      return localWaitMs;
    }
    this.#taken.push(shared);
    return undefined;
  }

  async giveBack(): Promise<void> {
    if (this.#taken.length === 0) return;
    const member = this.#taken.pop();
    await this.#local.giveBack();
    if (member !== undefined) await this.#giveBackShared(member);
  }

  async #giveBackShared(member: string): Promise<void> {
    await this.link.attempt(
      async () => void (await this.link.client.zrem(KEY, member)),
      () => undefined,
    );
  }
}
