import type { Result } from 'ioredis';
import type { BoardRecord } from '../board_record.ts';
import { FORGET_AFTER_MS, MemoryFleetStore, type FleetStore } from '../fleet_store.ts';
import { REDIS_WAIT_MS, waitAtMost, type RedisLink } from './redis_link.ts';
import { parseStored } from './stored_json.ts';

const BOARD = 'fleet:board:';
/** Each put's number, so that every server can read the boards changed since its last look. */
const SEQUENCE = 'fleet:sequence';
/** Every board by the number of its last put. */
const CHANGES = 'fleet:changes';
/** A server looks at the fleet at most this often; more often, it answers from its copy. */
const FRESH_MS = 250;
/** The longest look at the fleet: all of it, 20,000 boards, read again after an outage. */
const LOOK_MS = 10_000;
/** Boards read from Redis at once. */
const BATCH = 500;

/**
 * A board's record, and its place among the changes, with the week's expiry on every key;
 * unless Redis holds a later beat of the board, which another server heard.
 */
const PUT = `
local kept = redis.call('GET', KEYS[1])
if kept and cjson.decode(kept).lastHeardAt > tonumber(ARGV[4]) then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
local sequence = redis.call('INCR', KEYS[2])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
redis.call('ZADD', KEYS[3], sequence, ARGV[2])
redis.call('PEXPIRE', KEYS[3], ARGV[3])
return sequence
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    putBoard(
      board: string,
      sequence: string,
      changes: string,
      record: string,
      device: string,
      expiryMs: number,
      heardAt: number,
    ): Result<number, Context>;
  }
}

/**
 * The fleet shared by every board server on Redis: one key per board, kept a week after its
 * last beat. Each server keeps a copy of the whole fleet and brings it up to date with the
 * boards changed since its last look, so that listing thousands of boards every second reads
 * only the few that beat meanwhile. While Redis is unavailable, the copy is the fleet: the
 * boards this server hears, and those it knew.
 */
export class SharedFleetStore implements FleetStore {
  readonly #copy: MemoryFleetStore;
  /** The last put this server's copy has seen; 0: it must read the whole fleet again. */
  #seen = 0;
  #lookedAt = -Infinity;
  #looking: Promise<void> | undefined;

  constructor(
    private readonly link: RedisLink,
    private readonly clock: () => number,
    private readonly forgetAfterMs = FORGET_AFTER_MS,
  ) {
    this.#copy = new MemoryFleetStore(clock, forgetAfterMs);
    link.client.defineCommand('putBoard', { numberOfKeys: 3, lua: PUT });
    // Redis may have lost the fleet, and missed the beats this server heard alone: the fleet
    // is read whole again, and those beats given to it.
    link.onBack((downSince) => {
      this.#seen = 0;
      this.#lookedAt = -Infinity;
      void this.#share(downSince);
    });
  }

  get(device: string): Promise<BoardRecord | undefined> {
    return this.link.attempt(
      async () =>
        parseStored<BoardRecord>(await this.link.client.get(BOARD + device)) ??
        this.#copy.get(device),
      () => this.#copy.get(device),
    );
  }

  async put(record: BoardRecord): Promise<void> {
    await this.#copy.put(record);
    await this.link.attempt(
      () => this.#putShared(record),
      () => undefined,
    );
  }

  async #putShared(record: BoardRecord): Promise<void> {
    await this.link.client.putBoard(
      BOARD + record.device,
      SEQUENCE,
      CHANGES,
      JSON.stringify(record),
      record.device,
      this.forgetAfterMs,
      record.lastHeardAt,
    );
  }

  /** Gives Redis the boards this server heard since `since`. */
  async #share(since: number): Promise<void> {
    const heard = (await this.#copy.list()).filter((record) => record.lastHeardAt >= since);
    await this.link.attempt(
      async () => void (await Promise.all(heard.map((record) => this.#putShared(record)))),
      () => undefined,
      LOOK_MS,
    );
  }

  async list(): Promise<readonly BoardRecord[]> {
    await this.#lookAtChanges();
    return this.#copy.list();
  }

  async size(): Promise<number> {
    await this.#lookAtChanges();
    return this.#copy.size();
  }

  /**
   * Brings the copy up to date, one look at a time, callers meanwhile sharing it. A look may
   * take longer than a request waits (the whole fleet, after an outage): the request then
   * answers from the copy as it stands, and the look goes on.
   */
  async #lookAtChanges(): Promise<void> {
    if (this.clock() - this.#lookedAt >= FRESH_MS) {
      this.#looking ??= this.link
        .attempt(
          () => this.#readChanges(),
          () => undefined,
          LOOK_MS,
        )
        .finally(() => {
          this.#looking = undefined;
          this.#lookedAt = this.clock();
        });
    }
    // A look begun before an outage is not waited for: the copy answers at once meanwhile.
    if (this.#looking && this.link.available) await waitAtMost(this.#looking, REDIS_WAIT_MS);
  }

  async #readChanges(): Promise<void> {
    const { client } = this.link;
    const sequence = Number((await client.get(SEQUENCE)) ?? 0);
    // Fewer puts than seen: Redis started again empty, and every board is read again.
    if (sequence < this.#seen) this.#seen = 0;
    const changed = await client.zrangebyscore(CHANGES, `(${this.#seen}`, sequence);
    const forgotten: string[] = [];
    for (let start = 0; start < changed.length; start += BATCH) {
      const devices = changed.slice(start, start + BATCH);
      const records = await client.mget(devices.map((device) => BOARD + device));
      for (const [n, json] of records.entries()) {
        const record = parseStored<BoardRecord>(json);
        if (!record) {
          forgotten.push(devices[n] as string);
          continue;
        }
        // Only a later beat: one this server heard during an outage is newer than Redis's.
        const known = await this.#copy.get(record.device);
        if (!known || known.lastHeardAt < record.lastHeardAt) await this.#copy.put(record);
      }
    }
    // A board's key expires by itself; its place among the changes goes when it is found gone.
    if (forgotten.length > 0) await client.zrem(CHANGES, ...forgotten);
    this.#seen = Math.max(this.#seen, sequence);
  }
}
