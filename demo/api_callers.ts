import type { IncomingMessage } from 'node:http';
import { LOOPBACK_NAMES, listeningHosts } from '../common/http/own_hosts.ts';

function hostnameOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1') || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Who may call the operator's API: a request must name the demo server by one of its own names
 * (its loopback names and QUEUE_HOST, every address of the machine when that is 0.0.0.0 or ::)
 * as its Host, and a call that changes something must come from no page or a page of one of
 * those names, on any port: an operator's page is served by another server. Both are checked
 * against the names, never against each other, which a rebinding page sends alike.
 */
export class ApiCallers {
  readonly #names: ReadonlySet<string>;

  constructor(host: string) {
    this.#names = new Set([...LOOPBACK_NAMES, ...listeningHosts(host)]);
  }

  /** Why `request` may not make its call, or undefined when it may. */
  refusal(request: IncomingMessage, changes: boolean): string | undefined {
    const host = hostnameOf(`http://${request.headers.host ?? ''}`);
    if (host === undefined || !this.#names.has(host)) {
      return "the API answers only under the demo server's own names";
    }
    const origin = request.headers.origin;
    if (!changes || origin === undefined) return undefined;
    const page = hostnameOf(origin);
    if (page === undefined || !this.#names.has(page)) {
      return 'the API takes no calls from web pages of another host';
    }
    return undefined;
  }
}
