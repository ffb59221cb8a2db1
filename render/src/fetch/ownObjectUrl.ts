/**
 * A request document is client input, so its picture addresses are only followed when they name
 * an object of this backend: same scheme, host and port as one of its public addresses, under
 * the download path, with no credentials in the address. The address is then fetched from the
 * backend's own base address, so a public name that resolves elsewhere cannot redirect the fetch.
 */
export function ownObjectUrl(
  address: string,
  publicOrigins: readonly string[],
  baseUrl: string,
): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch (_e) {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (!publicOrigins.some((origin) => sameOrigin(origin, url.origin))) return null;
  // The URL parser has already resolved dot segments, so the prefix check is on the real path.
  if (!url.pathname.startsWith('/o/') || url.pathname.length <= 3) return null;
  const target = new URL(baseUrl);
  target.pathname = `${target.pathname.replace(/\/$/, '')}${url.pathname}`;
  target.search = url.search;
  return target;
}

function sameOrigin(origin: string, other: string): boolean {
  try {
    return new URL(origin).origin === other;
  } catch (_e) {
    return false;
  }
}
