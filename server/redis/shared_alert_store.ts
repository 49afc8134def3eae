import { randomBytes } from 'node:crypto';
import type { Result } from 'ioredis';
import { MemoryAlertStore, type AlertRecord, type AlertStore } from '../alert_store.ts';
import { FORGET_AFTER_MS } from '../fleet_store.ts';
import type { RedisLink } from './redis_link.ts';
import { parseStored } from './stored_json.ts';

const RECORD = 'alerts:record';
const HOLDER = 'alerts:holder';
/**
 * How long one server may hold the record: a step sends one mail at most, within 10 s. A
 * server that stops meanwhile lets it go by itself.
 */
const HOLD_MS = 30_000;

/** Keeps the record and lets it go, if this server holds it still. */
const KEEP = `
if redis.call('GET', KEYS[2]) ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
redis.call('DEL', KEYS[2])
return 1
`;
const LET_GO = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    keepAlerts(
      record: string,
      holder: string,
      token: string,
      json: string,
      expiryMs: number,
    ): Result<number, Context>;
    letAlertsGo(holder: string, token: string): Result<number, Context>;
  }
}

/** What taking the record came to: held by this server, by another, or Redis unavailable. */
type Claim =
  | { readonly kind: 'held'; readonly record: AlertRecord; readonly token: string }
  | { readonly kind: 'taken'; readonly record: AlertRecord }
  | { readonly kind: 'unavailable' };

/**
 * The fleet's alert record shared by every board server on Redis, held by one server at a time
 * while it looks at the fleet and mails, so that a board's alert goes out once, from one of
 * them. While Redis is unavailable no alert goes out: each server then knows only the boards
 * that beat it, and would mail the others as silent, every server its own mail. What was due
 * goes out once Redis is back. This server's memory keeps the last record it saw, for a Redis
 * that lost it.
 */
export class SharedAlertStore implements AlertStore {
  readonly #memory = new MemoryAlertStore();

  constructor(private readonly link: RedisLink) {
    link.client.defineCommand('keepAlerts', { numberOfKeys: 2, lua: KEEP });
    link.client.defineCommand('letAlertsGo', { numberOfKeys: 1, lua: LET_GO });
  }

  async update(step: (record: AlertRecord) => Promise<AlertRecord>): Promise<boolean> {
    let ran = true;
    const done = await this.#memory.update(async (known) => {
      const claim = await this.#claim(known);
      if (claim.kind !== 'held') {
        ran = false;
        return claim.kind === 'taken' ? claim.record : known;
      }
      let next: AlertRecord;
      try {
        next = await step(claim.record);
      } catch (error) {
        await this.#letGo(claim.token);
        throw error;
      }
      await this.#keep(next, claim.token);
      return next;
    });
    return done && ran;
  }

  #claim(known: AlertRecord): Promise<Claim> {
    const { client } = this.link;
    return this.link.attempt<Claim>(
      async () => {
        const token = randomBytes(12).toString('hex');
        const held = await client.set(HOLDER, token, 'PX', HOLD_MS, 'NX');
        const record = parseStored<AlertRecord>(await client.get(RECORD)) ?? known;
        return held === 'OK' ? { kind: 'held', record, token } : { kind: 'taken', record };
      },
      () => ({ kind: 'unavailable' }),
    );
  }

  async #keep(record: AlertRecord, token: string): Promise<void> {
    await this.link.attempt(
      async () =>
        void (await this.link.client.keepAlerts(
          RECORD,
          HOLDER,
          token,
          JSON.stringify(record),
          FORGET_AFTER_MS,
        )),
      () => undefined,
    );
  }

  async #letGo(token: string): Promise<void> {
    await this.link.attempt(
      async () => void (await this.link.client.letAlertsGo(HOLDER, token)),
      () => undefined,
    );
  }
}
