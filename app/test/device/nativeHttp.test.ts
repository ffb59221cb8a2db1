/*
 * Drives NativeStreamHttpClient over an in-memory bridge and checks which open, read and close
 * calls it makes, and in what order. The fake bridge answers reads from a list of strings, encoded
 * as base64, and logs its calls as text lines that the tests compare. Bodies are drained into one
 * string, left early or aborted, because the native stream has to be closed in the cases where it
 * did not run to its end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NativeStreamHttpClient,
  type NativeHttpBridge,
} from '../../src/gateway/native/nativeHttp.ts';

/** A bridge over fixed chunks that records every call. */
function fakeBridge(chunks: string[], status = 200) {
  const calls: string[] = [];
  let next = 0;
  const bridge: NativeHttpBridge = {
    httpOpen: vi.fn(async ({ url, headers }) => {
      calls.push(`open ${url} ${JSON.stringify(headers)}`);
      return { id: 7, status };
    }),
    httpRead: vi.fn(async ({ id }) => {
      calls.push(`read ${id}`);
      // Past the last entry the index gives undefined, which becomes the done answer. With ['ab',
      // 'cd'] the third read ends the body, so a full read logs three reads.
      const chunk = chunks[next++];
      if (chunk === 'fail') throw new Error('connection reset');
      return chunk === undefined ? { data: '', done: true } : { data: btoa(chunk), done: false };
    }),
    httpClose: vi.fn(async ({ id }) => void calls.push(`close ${id}`)),
  };
  return { bridge, calls };
}

const request = (signal = new AbortController().signal) => ({
  url: new URL('https://pictures.example/a.png'),
  headers: { Range: 'bytes=0-99' },
  signal,
});

async function readAll(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const chunk of body) text += new TextDecoder().decode(chunk);
  return text;
}

describe('NativeStreamHttpClient', () => {
  it('sends exactly the given headers and reads the body to its end without a close', async () => {
    const { bridge, calls } = fakeBridge(['ab', 'cd']);
    const response = await new NativeStreamHttpClient(bridge).get(request());
    expect(response.status).toBe(200);
    expect(await readAll(response.body)).toBe('abcd');
    expect(calls).toEqual([
      'open https://pictures.example/a.png {"Range":"bytes=0-99"}',
      'read 7',
      'read 7',
      'read 7',
    ]);
  });

  it.each([
    [
      'a reader that stops early',
      async (body: AsyncIterable<Uint8Array>) => {
        for await (const _ of body) break;
      },
    ],
    ['an abort without reading (a wrong status)', async () => {}],
  ])('closes the native stream once for %s', async (_name, consume) => {
    const { bridge, calls } = fakeBridge(['ab', 'cd'], 404);
    const abort = new AbortController();
    const response = await new NativeStreamHttpClient(bridge).get(request(abort.signal));
    // The early reader has already ended the stream here, so the abort below must not add a second
    // close. In the other case the abort is the only thing that can cause one.
    await consume(response.body);
    abort.abort();
    // Gives a close that the abort starts from a microtask one turn to reach the log.
    await Promise.resolve();
    expect(calls.filter((c) => c === 'close 7')).toHaveLength(1);
  });

  it('closes the stream when a read fails, and passes the error on', async () => {
    const { bridge, calls } = fakeBridge(['ab', 'fail']);
    const response = await new NativeStreamHttpClient(bridge).get(request());
    await expect(readAll(response.body)).rejects.toThrow('connection reset');
    expect(calls.at(-1)).toBe('close 7');
  });

  it('sends nothing for a request aborted before it started', async () => {
    const { bridge, calls } = fakeBridge([]);
    const abort = new AbortController();
    abort.abort();
    await expect(new NativeStreamHttpClient(bridge).get(request(abort.signal))).rejects.toThrow();
    // An empty log shows that not even the open reached the bridge.
    expect(calls).toEqual([]);
  });
});
