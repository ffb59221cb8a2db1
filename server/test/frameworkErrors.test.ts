/*
 * Sends handwritten HTTP requests over a raw TCP socket and checks the error answers. A normal
 * client would refuse to send or would repair many of these requests, so exchange writes the bytes
 * itself and takes the status, content type and body from the reply. The first suite expects every
 * early failure to have the same JSON shape; the second covers bodies with a Content-Encoding
 * header.
 */
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '@kavri/testkit/backend-per-file';

const server = serverPerFile();

/** Sends bytes exactly as written and reads the whole answer. */
function exchange(text: string | Buffer): Promise<{ status: number; type: string; body: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(text));
    let answer = '';
    // latin1 maps each byte to one character, so a chunk border can't split a character.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    // The answer counts as complete only when the connection closes, so a request that leaves it
    // open would hang the test.
    socket.on('close', () => {
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]),
        type: /content-type: ([^\r\n]*)/i.exec(head)?.[1] ?? '',
        body,
      });
    });
  });
}

/**
 * Asks the server to close after answering, which exchange depends on. It ends after a header
 * line, so callers can add more headers and must add the blank line themselves.
 */
const host = () => `Host: ${new URL(server.url).host}\r\nConnection: close\r\n`;

describe("errors raised before a route answer in the API's shape", () => {
  it.each([
    ['bad percent-encoding', 400, () => `GET /o/%E0%A4%A HTTP/1.1\r\n${host()}\r\n`],
    [
      'a too long path parameter',
      414,
      () => `GET /o/${'a'.repeat(5000)} HTTP/1.1\r\n${host()}\r\n`,
    ],
    [
      'too large headers',
      431,
      () => `GET / HTTP/1.1\r\n${host()}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    ['a line that is not HTTP', 400, () => 'NOT HTTP AT ALL\r\n\r\n'],
    ['no Host header', 400, () => 'GET /privacypolicy.html HTTP/1.1\r\nConnection: close\r\n\r\n'],
    [
      'an upgrade without a key',
      400,
      () =>
        `GET /docs/v1/listen HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n',
    ],
  ])('%s → %i', async (_name, status, request) => {
    const answer = await exchange(request());
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    const body = JSON.parse(answer.body) as { error: { code: unknown; message: unknown } };
    expect(Object.keys(body)).toEqual(['error']);
    expect(typeof body.error.code).toBe('string');
    expect(typeof body.error.message).toBe('string');
    // Fastify's own error codes start with FST_ and must not reach the client.
    expect(body.error.code).not.toMatch(/^FST_/);
  });
});

describe('compressed bodies', () => {
  it.each(['gzip', 'deflate', 'br', 'GZIP'])(
    'refuses Content-Encoding: %s with 415',
    async (encoding) => {
      // The body is gzip in every case, whatever the header names, so the refusal has to follow
      // from the header. The GZIP row shows that its letter case doesn't matter.
      const json = gzipSync('{"email":"a@b.c","password":"secret-pass"}');
      const head =
        `POST /auth/v1/signIn HTTP/1.1\r\n${host()}Content-Type: application/json\r\n` +
        `Content-Encoding: ${encoding}\r\nContent-Length: ${json.length}\r\n\r\n`;
      const answer = await exchange(Buffer.concat([Buffer.from(head), json]));
      expect(answer.status).toBe(415);
      expect(JSON.parse(answer.body).error.code).toBe('unsupported-media-type');
    },
  );

  it('reads an identity-encoded body as usual', async () => {
    const json = '{}';
    const answer = await exchange(
      `POST /auth/v1/anonymous HTTP/1.1\r\n${host()}Content-Type: application/json\r\n` +
        `Content-Encoding: identity\r\nContent-Length: ${json.length}\r\n\r\n${json}`,
    );
    expect(answer.status).toBe(200);
  });
});
