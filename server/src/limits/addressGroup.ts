import ipaddr from 'ipaddr.js';

/**
 * The group a client address is counted in by every per-address limit: an IPv4 address on its
 * own (also when it arrives IPv4-mapped), an IPv6 address by its /64 network, which one
 * subscriber typically holds whole, so hopping through its addresses gains nothing.
 */
export function addressGroup(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}
