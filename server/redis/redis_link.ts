import { Redis } from 'ioredis';
import type { RedisSettings } from './redis_settings.ts';

/** No request waits on Redis longer than this: beyond it, the process's own state answers. */
export const REDIS_WAIT_MS = 500;
/** How often a Redis that stopped answering is asked again, and reconnected to. */
const RETRY_EVERY_MS = 1000;
/** How long the server waits for Redis at its start before it starts without it. */
const FIRST_CONNECT_MS = 2000;

/** Whether the shared state is in Redis now, as the status page tells it. */
export interface SharedHealth {
  /** The Redis server, without credentials. */
  readonly server: string;
  readonly available: boolean;
  /** Since when it has been unavailable, in milliseconds since the epoch. */
  readonly downSince?: number;
}

export interface RedisLinkLog {
  info(line: string): void;
  warn(line: string): void;
}

class RedisTimeout extends Error {
  override name = 'RedisTimeout';

  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** A failure told in a few words, never more: an error's text could carry what was sent. */
function reasonOf(error: unknown): string {
  if (error instanceof RedisTimeout) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code) return code;
    if (typeof message === 'string' && /timed out/i.test(message)) {
      return `no answer within ${REDIS_WAIT_MS} ms`;
    }
    if (typeof message === 'string') return message.split(/\s/, 1)[0] || 'an error';
  }
  return 'an error';
}

/** `work`, or a RedisTimeout once it has taken `ms`; the work itself goes on. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RedisTimeout(ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Waits for `work` at most `ms`, whatever it comes to. */
export async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  await within(work, ms).catch(() => undefined);
}

/**
 * The board server's connection to Redis, and whether Redis is there: while it is, shared state
 * is read and written there; while it is not (not started, stopped, too slow), every caller
 * falls back to the process's own state at once, one line is logged for the outage, and Redis
 * is asked again every second until it answers.
 */
export class RedisLink {
  readonly client: Redis;
  #available = false;
  #downSince: number;
  /** Whether this outage has been logged: one line for each. */
  #told = false;
  #probe: ReturnType<typeof setInterval> | undefined;
  readonly #backListeners: ((downSince: number) => void)[] = [];

  constructor(
    private readonly settings: RedisSettings,
    private readonly log: RedisLinkLog,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.#downSince = clock();
    this.client = new Redis({
      host: settings.host,
      port: settings.port,
      username: settings.username,
      password: settings.password,
      db: settings.db,
      ...(settings.tls ? { tls: {} } : {}),
      keyPrefix: settings.prefix,
      lazyConnect: true,
      // A command is refused at once while the connection is down, never queued for later.
      enableOfflineQueue: false,
      commandTimeout: REDIS_WAIT_MS,
      // Commands of one turn of the event loop go out in one write: a burst of beats is cheap.
      enableAutoPipelining: true,
      connectTimeout: REDIS_WAIT_MS * 2,
      retryStrategy: () => RETRY_EVERY_MS,
    });
    this.client.on('error', (error: unknown) => this.#down(reasonOf(error)));
    this.client.on('close', () => this.#down('connection closed'));
    this.client.on('ready', () => this.#up());
  }

  /** Connects; starts without Redis, and says so, when it does not answer in time. */
  async open(): Promise<void> {
    await within(this.client.connect(), FIRST_CONNECT_MS).catch((error: unknown) =>
      this.#down(reasonOf(error)),
    );
  }

  close(): void {
    clearInterval(this.#probe);
    this.#probe = undefined;
    this.client.removeAllListeners();
    this.client.on('error', () => undefined);
    this.client.disconnect();
  }

  /** Whether Redis is there now: the shared state is read and written there. */
  get available(): boolean {
    return this.#available;
  }

  health(): SharedHealth {
    return this.#available
      ? { server: this.settings.shown, available: true }
      : { server: this.settings.shown, available: false, downSince: this.#downSince };
  }

  /** Calls `listener` each time Redis is back after an outage, with since when it was away. */
  onBack(listener: (downSince: number) => void): void {
    this.#backListeners.push(listener);
  }

  /**
   * `shared` while Redis is there, else `local`; `shared` failing or taking longer than
   * `waitMs` starts an outage and `local` answers instead.
   */
  async attempt<T>(
    shared: () => Promise<T>,
    local: () => T | Promise<T>,
    waitMs = REDIS_WAIT_MS,
  ): Promise<T> {
    if (!this.#available) return local();
    try {
      return await within(shared(), waitMs);
    } catch (error) {
      this.#down(reasonOf(error));
      return local();
    }
  }

  #down(reason: string): void {
    if (this.#available || !this.#told) {
      if (this.#available) this.#downSince = this.clock();
      this.#available = false;
      this.#told = true;
      this.log.warn(
        `Redis at ${this.settings.shown} is unavailable (${reason}): until it is back, the ` +
          'fleet and the mail limits are kept in this process alone, and alerts wait',
      );
    }
    this.#probe ??= setInterval(() => void this.#ask(), RETRY_EVERY_MS);
    this.#probe.unref();
  }

  /** A Redis that is connected but stopped answering is back once it answers again. */
  async #ask(): Promise<void> {
    if (this.client.status !== 'ready') return;
    try {
      await within(this.client.ping(), REDIS_WAIT_MS);
      this.#up();
    } catch {
      // Still unavailable; asked again in a second.
    }
  }

  #up(): void {
    if (this.#available) return;
    clearInterval(this.#probe);
    this.#probe = undefined;
    this.#available = true;
    if (this.#told) {
      const seconds = Math.round((this.clock() - this.#downSince) / 1000);
      this.log.info(
        `Redis at ${this.settings.shown} is back after ${seconds} s: the fleet, its alerts and ` +
          'the mail limits are shared again',
      );
    }
    this.#told = false;
    for (const listener of this.#backListeners) listener(this.#downSince);
  }
}
