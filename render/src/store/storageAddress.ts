/** Where Cloud Storage for Firebase serves download addresses. */
export const STORAGE_DOWNLOAD_ORIGIN = 'https://firebasestorage.googleapis.com';

/** The download address of an object, with the token stored in its metadata. */
export function downloadAddress(
  origin: string,
  bucket: string,
  path: string,
  token: string,
): string {
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/**
 * A request document is client input, so a picture address is followed only when it is a
 * download address of the project's own bucket: the download origin, no credentials, the
 * bucket's object path and a download token. Anything else, such as another bucket or any
 * other host, is refused. The token is checked by Cloud Storage itself on the fetch, so an
 * address naming another user's object without its token gets nothing.
 */
export function ownDownloadUrl(address: string, origin: string, bucket: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch (_e) {
    return null;
  }
  let expected: URL;
  try {
    expected = new URL(origin);
  } catch (_e) {
    return null;
  }
  if (url.origin !== expected.origin || url.username !== '' || url.password !== '') return null;
  const prefix = `/v0/b/${encodeURIComponent(bucket)}/o/`;
  if (!url.pathname.startsWith(prefix) || url.pathname.length <= prefix.length) return null;
  if (url.searchParams.get('alt') !== 'media' || !url.searchParams.get('token')) return null;
  return url;
}
