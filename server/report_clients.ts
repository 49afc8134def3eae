import { isIP, type BlockList } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { singleLine } from './report_mail.ts';
import type { SiteOrigins } from './site_origins.ts';

const SHOWN_HEADER_LENGTH = 100;

/**
 * Which clients may post to the board server: those in the allowed networks, if any are set,
 * that name one of the server's origins as their Host, and whose page (the Origin a browser
 * sends with every post) is one of them. A post without an Origin is no browser page's, so
 * the networks and the Host decide it.
 */
export class ReportClients {
  constructor(
    private readonly allowedNetworks: BlockList | undefined,
    private readonly origins: SiteOrigins,
  ) {}

  /** Why `request` may not post, or undefined when it may. */
  refusal(request: FastifyRequest): string | undefined {
    const networks = this.allowedNetworks;
    if (networks && !networks.check(request.ip, isIP(request.ip) === 6 ? 'ipv6' : 'ipv4')) {
      return `a client outside REPORT_ALLOWED_NETWORKS (${request.ip})`;
    }
    const { host, origin } = request.headers;
    if (!this.origins.allowsHost(host)) {
      return `a request for another host (${singleLine(host ?? 'none', SHOWN_HEADER_LENGTH)})`;
    }
    if (origin !== undefined && !this.origins.allowsOrigin(origin)) {
      return `a page of another origin (${singleLine(origin, SHOWN_HEADER_LENGTH)})`;
    }
    return undefined;
  }
}
