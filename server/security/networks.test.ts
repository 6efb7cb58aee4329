/*
 * Checks the two widths at which an address is counted, the client and the network around it.
 */
import { describe, expect, it } from 'vitest';
import { clientOf, networkOf } from './networks';

describe('clients and networks', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['its neighbour: the same network', '203.0.113.250', '203.0.113.250', '203.0.113.0/24'],
    ['loopback beyond 127.0.0.1', '127.0.5.9', '127.0.5.9', '127.0.5.0/24'],
    ['IPv4 written as IPv6', '::ffff:198.51.100.4', '198.51.100.4', '198.51.100.0/24'],
    ['IPv6: the /64 is the client', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::', '2001:db8:1::/48'],
    ['another /64 of the same /48', '2001:db8:1:ffff::9', '2001:db8:1:ffff::', '2001:db8:1::/48'],
    ['IPv6 loopback', '::1', '::', '::/48'],
  ])('%s', (_case, ip, client, network) => {
    expect([clientOf(ip), networkOf(ip)]).toEqual([client, network]);
  });
});
