import type { AddressInfo } from 'node:net';
import { listeningHosts, urlHostName } from '../common/http/own_hosts.ts';

/** The host of `host` (a Host header) as a URL of `protocol` writes it: lower case, no default port. */
function urlHost(protocol: string, host: string): string | undefined {
  try {
    return new URL(`${protocol}//${host}`).host;
  } catch {
    return undefined;
  }
}

/**
 * The origins the board server's pages come from: `PUBLIC_ORIGIN` when it is set, else its
 * listening addresses (once it listens), and the allowed origins besides. A request's Origin
 * and its Host are both checked against them, never against each other: a page that rebinds
 * its own name to this server sends both as its own.
 */
export class SiteOrigins {
  readonly #origins = new Map<string, URL>();

  constructor(origins: readonly string[] = []) {
    this.add(origins);
  }

  add(origins: readonly string[]): void {
    for (const origin of origins) this.#origins.set(new URL(origin).origin, new URL(origin));
  }

  /** The origins of a server on `host` listening at `address`, over plain http. */
  static listeningOrigins(host: string, address: AddressInfo | string | null): string[] {
    if (address === null || typeof address === 'string') return [];
    return listeningHosts(host).map(
      (name) => new URL(`http://${urlHostName(name)}:${address.port}`).origin,
    );
  }

  list(): string[] {
    return [...this.#origins.keys()];
  }

  allowsOrigin(origin: string): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false; // "null", from a sandboxed frame or a file, is no page of this server
    }
    return this.#origins.has(url.origin);
  }

  /** Whether `host`, a request's Host header, names this server as one of its origins does. */
  allowsHost(host: string | undefined): boolean {
    if (host === undefined) return false;
    for (const url of this.#origins.values()) {
      if (urlHost(url.protocol, host) === url.host) return true;
    }
    return false;
  }
}
