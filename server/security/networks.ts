import { isIPv6 } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';

/**
 * Who a request comes from, at two widths. A client is its address (IPv6 by its /64, which one
 * household or phone gets); a network is the /24 of an IPv4 address or the /48 of an IPv6 one,
 * the block one customer of a provider is usually given, so that a host with many addresses is
 * still counted as one.
 */
export const clientOf = (ip: string): string => normalizeIP(ip, 64);

export function networkOf(ip: string): string {
  if (isIPv6(ip)) {
    const address = normalizeIP(ip, 48);
    // An IPv4 address written as IPv6 (::ffff:a.b.c.d) comes back as IPv4.
    if (isIPv6(address)) return `${address}/48`;
    return ipv4Network(address);
  }
  return ipv4Network(ip);
}

function ipv4Network(ip: string): string {
  const parts = ip.split('.');
  return parts.length === 4 ? `${parts.slice(0, 3).join('.')}.0/24` : ip;
}
