import type { UploadProgressListener } from '../backendPort.ts';
import type { FetchLike } from './http.ts';

// Statuses whose response may carry no body (a Response with one throws).
const NULL_BODY = new Set([101, 204, 205, 304]);

/**
 * A fetch made with XMLHttpRequest, whose upload events tell the bytes sent (fetch cannot);
 * the answer comes back as a Response so the callers read it as they read fetch's.
 */
export function xhrFetch(onProgress: UploadProgressListener): FetchLike {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(init.method ?? 'GET', input);
      xhr.responseType = 'text';
      for (const [name, value] of new Headers(init.headers).entries()) {
        xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      xhr.onload = () => {
        const status = xhr.status;
        resolve(new Response(NULL_BODY.has(status) ? null : xhr.responseText, { status }));
      };
      xhr.onerror = () => reject(new TypeError('Failed to fetch'));
      xhr.onabort = () => reject(new TypeError('The upload was aborted'));
      xhr.ontimeout = () => reject(new TypeError('The upload timed out'));
      xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
    });
}
