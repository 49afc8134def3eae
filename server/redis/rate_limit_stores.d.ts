// The rate-limit plugin's own stores, which it does not export under a name of their own.
declare module '@fastify/rate-limit/store/*.js' {
  import type { FastifyRateLimitStore } from '@fastify/rate-limit';
  import type { Redis } from 'ioredis';

  const Store: new (
    continueExceeding: boolean | undefined,
    exponentialBackoff: boolean | undefined,
    redisOrCache?: Redis | number,
    key?: string,
  ) => FastifyRateLimitStore;
  export default Store;
}
