/** The queue-management server's address, as the setup screen stores it. */
export interface ServerAddress {
  readonly host: string;
  readonly port: number;
}

/** The lowest and highest port a server can listen on. */
export const PORT_MIN = 1;
export const PORT_MAX = 65535;

/** The server's WebSocket URL, or why the address cannot make one. */
export type ServerUrl = { readonly url: string } | { readonly problem: string };

/** An IPv6 literal is the one host with a colon in it. */
function isIpv6(host: string): boolean {
  return host.includes(':');
}

// Characters that would end the host part of a URL and turn the rest into a path, a query, a
// fragment or a user name: such a "host" makes a URL, but to somewhere else.
const URL_DELIMITERS = /[\s/?#@\\[\]]/;

/** The address as the operator writes it: host:port, an IPv6 host in brackets. */
export function addressText({ host, port }: ServerAddress): string {
  return `${isIpv6(host) ? `[${host}]` : host}:${port}`;
}

/** The URL of the server's link ("ws://" host ":" port), or the problem with the address. */
export function serverUrl({ host, port }: ServerAddress): ServerUrl {
  if (host.trim() === '') return { problem: 'the host is missing' };
  if (!Number.isInteger(port) || port < PORT_MIN || port > PORT_MAX) {
    return { problem: `the port must be a number from ${PORT_MIN} to ${PORT_MAX}` };
  }
  const notAHost = { problem: `"${host}" is not a host name or an IP address` };
  if (URL_DELIMITERS.test(host)) return notAHost;
  try {
    return { url: new URL(`ws://${addressText({ host, port })}`).href };
  } catch {
    return notAHost;
  }
}
