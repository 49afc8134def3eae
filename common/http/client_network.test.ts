/*
 * Compares the exact text `clientNetwork` returns for differing spellings of addresses, because
 * clients are grouped by that text: upper case, a zone suffix or a shortened form must not split
 * one network into two.
 */
import { describe, expect, it } from 'vitest';
import { clientNetwork } from './client_network.ts';

describe('the network a client is counted in', () => {
  it.each([
    ['192.168.1.20', '192.168.1.0/24'],
    ['192.168.1.254', '192.168.1.0/24'],
    ['::ffff:192.168.1.21', '192.168.1.0/24'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:c0a8:115', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s is in %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });
});
