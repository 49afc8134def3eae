import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

/** The names a page on this machine reaches it by; a browser never resolves them elsewhere. */
export const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '::1'];

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** This machine's interface addresses of the families a server on `wildcard` takes. */
function interfaceAddresses(wildcard: string): string[] {
  return (
    Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined)
      .filter((entry) => wildcard !== '0.0.0.0' || entry.family === 'IPv4')
      // A link-local address needs its zone, which no Host header or Origin carries.
      .filter((entry) => !(entry.family === 'IPv6' && entry.scopeid))
      .map((entry) => entry.address)
  );
}

/**
 * The host names and addresses a server listening on `host` is reached by: the loopback names
 * for a loopback address, every address of the machine and its name for 0.0.0.0 or ::, and
 * otherwise `host` itself. Host headers and pages' origins are checked against these, never
 * against the name a request gives itself: a rebinding page gives its own.
 */
export function listeningHosts(host: string): string[] {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (WILDCARDS.has(bare)) {
    return [...new Set([...LOOPBACK_NAMES, ...interfaceAddresses(bare), hostname().toLowerCase()])];
  }
  if (isLoopback(bare)) return [...new Set([...LOOPBACK_NAMES, bare])];
  return [isIP(bare) ? bare : bare.replace(/\.$/, '')];
}

/** `host` as the host part of a URL: an IPv6 address in brackets. */
export function urlHostName(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}
