import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { RedisLink } from './redis_link.ts';

type Count = { current: number; ttl: number };
type Store = FastifyRateLimitStore;
/** Options the plugin takes that its types leave out. */
type PenaltyOptions = { continueExceeding?: boolean; exponentialBackoff?: boolean };
type RouteOptions = Parameters<Store['child']>[0];

function counted(store: Store, key: string, timeWindow: number, max: number): Promise<Count> {
  return new Promise((resolve, reject) =>
    store.incr(
      key,
      (error, count) => (error ? reject(error) : resolve(count as Count)),
      timeWindow,
      max,
    ),
  );
}

/**
 * The per-client limits counted in Redis by the rate-limit plugin's own Redis store, for every
 * board server at once; while Redis is unavailable, in this process as without Redis.
 */
class FallbackStore implements FastifyRateLimitStore {
  constructor(
    private readonly link: RedisLink,
    private readonly shared: Store,
    private readonly local: Store,
    private readonly perServer: ReadonlySet<string>,
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, count?: Count) => void,
    timeWindow: number,
    max: number,
  ): void {
    this.link
      .attempt(
        () => counted(this.shared, key, timeWindow, max),
        () => counted(this.local, key, timeWindow, max),
      )
      .then(
        (count) => callback(null, count),
        (error: Error) => callback(error),
      );
  }

  child(routeOptions: RouteOptions): Store {
    const local = this.local.child(routeOptions);
    // The plugin hands its merged limits, the route among them, though its types say otherwise.
    const { routeInfo } = routeOptions as unknown as { routeInfo?: { url?: string } };
    if (this.perServer.has(routeInfo?.url ?? '')) return local;
    return new FallbackStore(this.link, this.shared.child(routeOptions), local, this.perServer);
  }
}

/**
 * The plugin's `store`, built by the plugin from its options. The routes at `perServer` keep
 * their limits in each server, as without Redis.
 */
export function sharedRateLimitStore(
  link: RedisLink,
  perServer: readonly string[] = [],
): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  return class extends FallbackStore {
    constructor(options: FastifyRateLimitOptions) {
      const { continueExceeding, exponentialBackoff } = options as PenaltyOptions;
      super(
        link,
        new RedisStore(continueExceeding, exponentialBackoff, link.client, 'rate:'),
        new LocalStore(continueExceeding, exponentialBackoff),
        new Set(perServer),
      );
    }
  };
}
