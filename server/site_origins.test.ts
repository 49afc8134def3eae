/*
 * Checks which origins a listening address yields, and which Host and Origin texts a set of
 * origins then accepts. No server is started: the address is made up and passed straight to the
 * static method.
 */
import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { SiteOrigins } from './site_origins.ts';

/**
 * The family stays IPv4 even for the IPv6 rows, since only the port is read from the address.
 */
const listening = (host: string, port = 8080) =>
  SiteOrigins.listeningOrigins(host, { address: host, family: 'IPv4', port });

describe("the board server's origins", () => {
  // Either loopback name yields all three loopback origins. Compared as sets, so the order is
  // free.
  it.each([
    ['127.0.0.1', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['localhost', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['192.168.1.5', ['http://192.168.1.5:8080']],
    ['fd00::5', ['http://[fd00::5]:8080']],
    ['board.example.org', ['http://board.example.org:8080']],
  ])('of a server listening on %s', (host, origins) => {
    expect(new Set(listening(host))).toEqual(new Set(origins));
  });

  it("of a server on every address: the machine's addresses and name, loopback included", () => {
    // The rest of the list depends on the machine running the test, so only entries known
    // beforehand are checked.
    const origins = listening('0.0.0.0');
    expect(origins).toContain('http://127.0.0.1:8080');
    expect(origins).toContain(`http://${hostname().toLowerCase()}:8080`);
    // A bracket marks an IPv6 host: on the IPv4 wildcard, loopback is the only one allowed.
    expect(origins.every((origin) => !origin.includes('[') || origin === 'http://[::1]:8080')).toBe(
      true,
    );
    expect(listening('::').length).toBeGreaterThanOrEqual(origins.length);
  });

  it.each([
    ['its own Host', 'board.local:8080', true],
    ['its own Host in capitals', 'BOARD.local:8080', true],
    ['another port', 'board.local:9000', false],
    ['another name', 'rebound.test:8080', false],
    ['the proxy of an allowed origin, default port left out', 'boards.example.org', true],
    ['the proxy with its default port written out', 'boards.example.org:443', true],
    ['no Host', undefined, false],
  ])('takes a request naming %s: %s', (_name, host, allowed) => {
    // A Host has no scheme, so it is read under each origin's own: ":443" drops out under https
    // and matches the second origin, while ":9000" stays and matches neither.
    const origins = new SiteOrigins(['http://board.local:8080', 'https://boards.example.org']);
    expect(origins.allowsHost(host)).toBe(allowed);
  });

  it('takes pages of its own origins only, never an opaque one', () => {
    const origins = new SiteOrigins(['http://board.local:8080']);
    // Case in the host is ignored, but another scheme is another origin; "null" does not parse as
    // a URL and is refused.
    expect(
      [
        'http://board.local:8080',
        'http://BOARD.local:8080',
        'https://board.local:8080',
        'null',
      ].map((origin) => origins.allowsOrigin(origin)),
    ).toEqual([true, true, false, false]);
  });
});
