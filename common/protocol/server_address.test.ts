/*
 * Tables of addresses check the URL or problem text `serverUrl` returns, and the host:port text it
 * builds that URL from.
 */
import { describe, expect, it } from 'vitest';
import { addressText, serverUrl } from './server_address.ts';

describe('serverUrl', () => {
  // The final slash comes from the URL parser's `href`. Ports 1 and 65535 are the two ends of the
  // allowed range.
  it.each([
    ['127.0.0.1', 8089, 'ws://127.0.0.1:8089/'],
    ['board.local', 9000, 'ws://board.local:9000/'],
    ['::1', 8089, 'ws://[::1]:8089/'],
    ['fd00::5', 1, 'ws://[fd00::5]:1/'],
    ['127.0.0.1', 65535, 'ws://127.0.0.1:65535/'],
  ])('%s and %i make %s', (host, port, url) => {
    expect(serverUrl({ host, port })).toEqual({ url });
  });

  it.each([
    ['1.2.3.4', 99999, 'the port must be a number from 1 to 65535'],
    ['host', -1, 'the port must be a number from 1 to 65535'],
    ['host', 0, 'the port must be a number from 1 to 65535'],
    ['', 8089, 'the host is missing'],
    ['  ', 8089, 'the host is missing'],
    ['two words', 8089, '"two words" is not a host name or an IP address'],
    // Each of these would make a URL, but to another host or with a path.
    ['a/b', 8089, '"a/b" is not a host name or an IP address'],
    ['user@host', 8089, '"user@host" is not a host name or an IP address'],
    ['host?x', 8089, '"host?x" is not a host name or an IP address'],
    ['[', 8089, '"[" is not a host name or an IP address'],
    ['999.1.1.1', 8089, '"999.1.1.1" is not a host name or an IP address'],
    ['::1::2', 8089, '"::1::2" is not a host name or an IP address'],
  ])('%j and %i: %s', (host, port, problem) => {
    expect(serverUrl({ host, port })).toEqual({ problem });
  });
});

describe('addressText', () => {
  // `addressText` checks nothing, so an empty host still gives `:8089`.
  it.each([
    ['10.0.0.5', 8089, '10.0.0.5:8089'],
    ['::1', 8089, '[::1]:8089'],
    ['', 8089, ':8089'],
  ])('%j and %i read %j', (host, port, text) => {
    expect(addressText({ host, port })).toBe(text);
  });
});
