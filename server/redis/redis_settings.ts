/** Where the state several board servers share is kept: a Redis server, and the keys' prefix. */
export interface RedisSettings {
  readonly host: string;
  readonly port: number;
  readonly username: string | undefined;
  /** Goes to the Redis server and nowhere else: never logged or shown. */
  readonly password: string | undefined;
  readonly db: number;
  /** rediss://: the connection is TLS, its certificate verified. */
  readonly tls: boolean;
  /** Every key the board server writes starts with it. */
  readonly prefix: string;
  /** The server as logs and the status page name it: scheme, host and port, no credentials. */
  readonly shown: string;
}

export const DEFAULT_REDIS_PREFIX = 'tolvane:';
const LONGEST_PREFIX = 64;

type Environment = Record<string, string | undefined>;

function readPrefix(env: Environment): string {
  const prefix = env.REDIS_PREFIX?.trim() || DEFAULT_REDIS_PREFIX;
  if (prefix.length > LONGEST_PREFIX || /[^\x21-\x7e]/.test(prefix)) {
    throw new RangeError(
      `REDIS_PREFIX must be at most ${LONGEST_PREFIX} printable characters without spaces, ` +
        `found "${prefix}"`,
    );
  }
  return prefix;
}

/** Reads REDIS_URL and REDIS_PREFIX; undefined without REDIS_URL. A RangeError says what is wrong. */
export function readRedisSettings(env: Environment): RedisSettings | undefined {
  const text = env.REDIS_URL?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const db = url && url.pathname.length > 1 ? url.pathname.slice(1) : '0';
  if (
    !url ||
    (url.protocol !== 'redis:' && url.protocol !== 'rediss:') ||
    !url.hostname ||
    !/^\d{1,2}$/.test(db) ||
    url.search ||
    url.hash
  ) {
    // The URL may hold a password: it is not repeated.
    throw new RangeError(
      'REDIS_URL must be a Redis address such as redis://127.0.0.1:6379 or ' +
        'rediss://user:password@redis.example.org:6380/0',
    );
  }
  const tls = url.protocol === 'rediss:';
  const port = url.port ? Number(url.port) : 6379;
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port,
    username: url.username ? decodeURIComponent(url.username) : undefined,
    password: url.password ? decodeURIComponent(url.password) : undefined,
    db: Number(db),
    tls,
    prefix: readPrefix(env),
    shown: `${url.protocol}//${url.hostname}:${port}`,
  };
}
