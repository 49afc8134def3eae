import { isIP, type BlockList } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { singleLine } from './report_mail.ts';

const SHOWN_ORIGIN_LENGTH = 100;

/** The host of `host` (a Host header) as a URL of `protocol` writes it: lower case, no default port. */
function urlHost(protocol: string, host: string): string | undefined {
  try {
    return new URL(`${protocol}//${host}`).host;
  } catch {
    return undefined;
  }
}

/**
 * Which clients may post crash reports: those in the allowed networks, if any are set, whose
 * page (the Origin a browser sends with every post) is the board server's own or an allowed
 * one. A post without an Origin is no browser page's, so only the networks decide it.
 */
export class ReportClients {
  readonly #allowedOrigins: ReadonlySet<string>;

  constructor(
    private readonly allowedNetworks: BlockList | undefined,
    allowedOrigins: readonly string[],
  ) {
    this.#allowedOrigins = new Set(allowedOrigins);
  }

  /** Why `request` may not post, or undefined when it may. */
  refusal(request: FastifyRequest): string | undefined {
    const networks = this.allowedNetworks;
    if (networks && !networks.check(request.ip, isIP(request.ip) === 6 ? 'ipv6' : 'ipv4')) {
      return `a client outside REPORT_ALLOWED_NETWORKS (${request.ip})`;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !this.#isAllowedOrigin(origin, request.headers.host)) {
      return `a page of another origin (${singleLine(origin, SHOWN_ORIGIN_LENGTH)})`;
    }
    return undefined;
  }

  #isAllowedOrigin(origin: string, host: string | undefined): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false; // "null", from a sandboxed frame or a file, is no page of this server
    }
    if (this.#allowedOrigins.has(url.origin)) return true;
    return host !== undefined && url.host === urlHost(url.protocol, host);
  }
}
