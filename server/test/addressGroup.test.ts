/*
 * Checks that addressGroup keeps an IPv4 address whole and cuts an IPv6 address to its first four
 * groups, the /64.
 */
import { expect, it } from 'vitest';
import { addressGroup } from '../src/limits/addressGroup.ts';

// Rows three and four differ only after the fourth group and share a result; row five differs
// within it.
it.each([
  ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
  ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
  ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['another address of the same /64', '2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
  ['an address of the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ['a link-local address with its zone', 'fe80::1%eth0', 'fe80::/64'],
])('counts %s as %s', (_name, address, group) => {
  expect(addressGroup(address)).toBe(group);
});
