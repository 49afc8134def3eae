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

/** Verdicts on Host and Origin texts kept at most; a client that sends new ones each time starts them over. */
const VERDICTS_KEPT = 256;

/**
 * The origins the board server's pages come from: `PUBLIC_ORIGIN` when it is set, else its
 * listening addresses (once it listens), and the allowed origins besides. A request's Origin
 * and its Host are both checked against them, never against each other: a page that rebinds
 * its own name to this server sends both as its own.
 */
export class SiteOrigins {
  readonly #origins = new Map<string, URL>();
  /**
   * What was said of each Host and Origin text seen lately: a board sends the same ones with
   * every beat, and reading them as URLs each time is most of what checking them costs.
   */
  readonly #hosts = new Map<string, boolean>();
  readonly #pages = new Map<string, boolean>();

  constructor(origins: readonly string[] = []) {
    this.add(origins);
  }

  add(origins: readonly string[]): void {
    for (const origin of origins) this.#origins.set(new URL(origin).origin, new URL(origin));
    this.#hosts.clear();
    this.#pages.clear();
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
    return remembered(this.#pages, origin, () => this.#isOrigin(origin));
  }

  /** Whether `host`, a request's Host header, names this server as one of its origins does. */
  allowsHost(host: string | undefined): boolean {
    if (host === undefined) return false;
    return remembered(this.#hosts, host, () => this.#isHost(host));
  }

  #isOrigin(origin: string): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false; // "null", from a sandboxed frame or a file, is no page of this server
    }
    return this.#origins.has(url.origin);
  }

  #isHost(host: string): boolean {
    for (const url of this.#origins.values()) {
      if (urlHost(url.protocol, host) === url.host) return true;
    }
    return false;
  }
}

/** `verdicts`' word on `text`, asked of `verdict` and kept when it has none. */
function remembered(verdicts: Map<string, boolean>, text: string, verdict: () => boolean): boolean {
  let allowed = verdicts.get(text);
  if (allowed === undefined) {
    if (verdicts.size >= VERDICTS_KEPT) verdicts.clear();
    verdicts.set(text, (allowed = verdict()));
  }
  return allowed;
}
