import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** The cookie that keeps the token entered on the status page. */
export const STATUS_COOKIE = 'tolvane_status';
/** How long the status page stays open on a device without the token entered again. */
const COOKIE_MAX_AGE_S = 180 * 24 * 60 * 60;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Equal lengths always, and each byte compared: the time taken says nothing of the token. */
function sameDigest(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of cookie `name` in a Cookie header, if it is there. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Who may see the fleet: a request with the operator's token as its bearer token, or with the
 * cookie the status page sets once the token is entered there. The cookie holds a value derived
 * from the token, not the token: it opens the page and the API as the token does, but tells
 * nothing of the token, and a new token closes every page opened with the old one.
 */
export class StatusAccess {
  readonly #token: Buffer;
  readonly #cookie: string;

  constructor(
    token: string,
    /** Whether the page is reached over https, so the cookie is sent over nothing else. */
    private readonly secure: boolean,
  ) {
    this.#token = digest(token);
    this.#cookie = createHmac('sha256', token).update('tolvane status page').digest('base64url');
  }

  /** Whether `token` is the operator's. */
  isToken(token: string): boolean {
    return sameDigest(digest(token), this.#token);
  }

  /** Whether `request` carries the token, as a bearer token or in the page's cookie. */
  allows(request: FastifyRequest): boolean {
    const bearer = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '')?.[1];
    if (bearer !== undefined) return this.isToken(bearer);
    const cookie = cookieValue(request.headers.cookie, STATUS_COOKIE);
    return cookie !== undefined && sameDigest(Buffer.from(cookie), Buffer.from(this.#cookie));
  }

  /** The Set-Cookie header that keeps the entered token: for the server only, never for a script. */
  cookieHeader(): string {
    return (
      `${STATUS_COOKIE}=${this.#cookie}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; ` +
      `SameSite=Strict${this.secure ? '; Secure' : ''}`
    );
  }
}
