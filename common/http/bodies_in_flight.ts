/** Request bodies a server receives at once, in all, at most: what a slow sender may pin. */
export const MAX_BODY_BYTES_IN_FLIGHT = 4 * 1024 * 1024;

/**
 * The bytes of request bodies on their way into a server at once, held below a cap: a body is
 * counted from its first byte until its request is answered, so senders that never finish
 * pin no more than the cap, whoever and however many they are.
 */
export class BodiesInFlight {
  #bytes = 0;

  constructor(readonly maxBytes = MAX_BODY_BYTES_IN_FLIGHT) {}

  /** Counts a body of `bytes`; false, counting nothing, when it would pass the cap. */
  take(bytes: number): boolean {
    if (this.#bytes + bytes > this.maxBytes) return false;
    this.#bytes += bytes;
    return true;
  }

  give(bytes: number): void {
    this.#bytes = Math.max(0, this.#bytes - bytes);
  }
}

/**
 * The bytes a request's body may take, from its headers: what it announces, at most `limit`;
 * a chunked body may take the whole limit; a request with neither has none.
 */
export function announcedBodyBytes(
  headers: { 'content-length'?: string; 'transfer-encoding'?: string },
  limit: number,
): number {
  const length = headers['content-length'];
  if (length !== undefined) return Math.min(Number(length) || 0, limit);
  return headers['transfer-encoding'] !== undefined ? limit : 0;
}
