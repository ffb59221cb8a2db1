// Bodies sent by callers that are not signed in: many chunked uploads (no Content-Length) and
// many large JSON document writes at once, all from one address, each on a fresh backend. Run
// with `npm run attack -w server -- bodies`; ATTACK_CONNECTIONS, ATTACK_UPLOAD_MIB and
// ATTACK_JSON_MIB change its size.
import { connect, type Socket } from 'node:net';
import { AttackTarget, report } from './attackTarget.ts';

const CONNECTIONS = Number(process.env.ATTACK_CONNECTIONS ?? 128);
const UPLOAD_BYTES = Number(process.env.ATTACK_UPLOAD_MIB ?? 25) * 1024 * 1024;
const JSON_BYTES = Number(process.env.ATTACK_JSON_MIB ?? 2) * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/** Sends one request on its own connection and answers the status line's code (0 when cut off). */
function send(
  port: number,
  head: string,
  writeBody: (socket: Socket) => Promise<void>,
): Promise<number> {
  return new Promise((done) => {
    let answer = '';
    let settled = false;
    const finish = (status: number) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      done(status);
    };
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(head);
      writeBody(socket).catch(() => undefined);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (match && answer.includes('\r\n\r\n')) finish(Number(match[1]));
    });
    socket.on('error', () => finish(0));
    socket.on('close', () => finish(0));
    socket.setTimeout(120_000, () => finish(0));
  });
}

function writeAll(socket: Socket, data: Buffer | string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.destroyed) return reject(new Error('closed'));
    if (socket.write(data)) return resolve();
    const onClose = () => reject(new Error('closed'));
    socket.once('close', onClose);
    socket.once('drain', () => {
      socket.off('close', onClose);
      resolve();
    });
  });
}

function tally(statuses: number[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of statuses) out[String(s)] = (out[String(s)] ?? 0) + 1;
  return out;
}

async function chunkedUploads(): Promise<void> {
  const target = await AttackTarget.start();
  const idleMs = await target.idlePageMs();
  target.startProbing();
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: CONNECTIONS }, (_, i) =>
      send(
        target.port,
        `PUT /objects/v1/users/nobody/upload-${i} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: image/png\r\nTransfer-Encoding: chunked\r\n\r\n',
        async (socket) => {
          for (let sent = 0; sent < UPLOAD_BYTES; sent += CHUNK.length) {
            await writeAll(socket, `${CHUNK.length.toString(16)}\r\n`);
            await writeAll(socket, CHUNK);
            await writeAll(socket, '\r\n');
          }
          await writeAll(socket, '0\r\n\r\n');
        },
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  await new Promise((r) => setTimeout(r, 2000));
  await target.stopProbing();
  report(
    'chunked uploads without sign-in',
    {
      connections: CONNECTIONS,
      bytesEach: UPLOAD_BYTES,
      answers: tally(statuses),
      seconds: Math.round(seconds * 10) / 10,
      idlePageMs: idleMs,
    },
    target.figures(),
  );
  await target.stop();
}

async function jsonWrites(): Promise<void> {
  const target = await AttackTarget.start();
  const idleMs = await target.idlePageMs();
  const body = Buffer.from(`{"status":"created","pad":"${'x'.repeat(JSON_BYTES - 40)}"}`);
  target.startProbing();
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: CONNECTIONS }, (_, i) =>
      send(
        target.port,
        `PUT /docs/v1/users/nobody/predictions/p${i} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Authorization: Bearer not-a-token\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
        (socket) => writeAll(socket, body),
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  await new Promise((r) => setTimeout(r, 2000));
  await target.stopProbing();
  report(
    'JSON writes without sign-in',
    {
      connections: CONNECTIONS,
      bytesEach: body.length,
      answers: tally(statuses),
      seconds: Math.round(seconds * 10) / 10,
      idlePageMs: idleMs,
    },
    target.figures(),
  );
  await target.stop();
}

const which = process.argv[2] ?? 'both';
if (which === 'uploads' || which === 'both') await chunkedUploads();
if (which === 'json' || which === 'both') await jsonWrites();
