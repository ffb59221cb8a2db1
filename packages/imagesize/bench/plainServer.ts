/**
 * The benchmark's picture server, run in a process of its own (see `PlainServer`): files from disk
 * written the way a normal Node server writes them (a file stream's 64 KiB chunks, as fast as the
 * socket takes them, pausing only for back pressure), ranges answered like the app's local backend
 * (one `bytes=` range, 206 with Content-Range, 416 past the end), keep-alive as Node's default.
 * It records, for every request, the body bytes the kernel took from it before the response ended
 * or the client went away.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServedRoute, ServerMessage, ServerRecord, ToServer } from './plainServerProtocol.ts';

const routes = new Map<string, ServedRoute>();
const cached = new Map<string, Buffer>();
let records: ServerRecord[] = [];
let open = 0;
let connections = 0;
const idle: (() => void)[] = [];

function send(message: ServerMessage): void {
  process.send!(message);
}

/** A single `bytes=first-last` or `bytes=first-`; anything else is answered whole. */
function rangeOf(header: string | undefined, size: number) {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (match === null) return null;
  const start = Number(match[1]);
  if (start >= size) return 'unsatisfiable' as const;
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return end < start ? null : { start, end };
}

async function answer(
  path: string,
  range: string | undefined,
  res: ServerResponse,
  record: ServerRecord,
) {
  const route = routes.get(path);
  if (route === undefined) {
    res.writeHead(404).end();
    return;
  }
  const memory = cached.get(path);
  const size = memory?.length ?? (await stat(route.file)).size;
  const headers: Record<string, string> = { 'content-type': route.contentType };
  const asked = route.ranges ? rangeOf(range, size) : null;
  if (route.ranges) headers['accept-ranges'] = 'bytes';
  if (asked === 'unsatisfiable') {
    record.status = 416;
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
    return;
  }
  const [start, end] = asked === null ? [0, size - 1] : [asked.start, asked.end];
  if (asked !== null) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  headers['content-length'] = String(end - start + 1);
  record.status = asked === null ? 200 : 206;
  record.bodyBytes = end - start + 1;
  res.writeHead(record.status, headers);
  if (size === 0) {
    res.end();
    return;
  }
  let closed = false;
  res.once('close', () => (closed = true));
  const chunkBytes = route.chunkBytes ?? 64 * 1024;
  const body =
    memory === undefined
      ? createReadStream(route.file, { start, end, highWaterMark: chunkBytes })
      : pieces(memory.subarray(start, end + 1), chunkBytes);
  try {
    // What `body.pipe(res)` does, with each chunk counted once the socket has written it.
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (closed) break;
      const length = chunk.length;
      const flowing = res.write(chunk, (error) => {
        if (error == null) record.bytesSent += length;
      });
      if (!flowing && !closed) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
      if (route.chunkPauseMs !== undefined) await sleep(route.chunkPauseMs);
    }
  } finally {
    if ('destroy' in body) body.destroy();
  }
  if (!closed) res.end();
}

function* pieces(bytes: Buffer, size: number): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const record: ServerRecord = {
    path: url.pathname,
    range: req.headers.range ?? null,
    status: 0,
    bodyBytes: 0,
    bytesSent: 0,
    cutShort: false,
    connection: (req.socket as unknown as { benchId: number }).benchId,
  };
  records.push(record);
  open++;
  const route = routes.get(url.pathname);
  if (route?.token !== undefined && url.searchParams.get('token') !== route.token) {
    record.status = 403;
    res.writeHead(403).end();
  } else {
    answer(url.pathname, req.headers.range, res, record).catch(() => res.destroy());
  }
  res.once('close', () => {
    record.cutShort = record.bytesSent < record.bodyBytes;
    open--;
    if (open === 0) idle.splice(0).forEach((resolve) => resolve());
  });
});
server.on('connection', (socket) => {
  (socket as unknown as { benchId: number }).benchId = ++connections;
});

/** Resolves once every response begun so far has ended, or after a second at most. */
function allClosed(): Promise<void> {
  if (open === 0) return Promise.resolve();
  return Promise.race([new Promise<void>((resolve) => idle.push(resolve)), sleep(1000)]);
}

process.on('message', (message: ToServer) => {
  switch (message.kind) {
    case 'route':
      routes.set(message.path, message.route);
      if (message.route.inMemory !== true) {
        cached.delete(message.path);
        send({ kind: 'ack', id: message.id });
        break;
      }
      void readFile(message.route.file).then((bytes) => {
        cached.set(message.path, bytes);
        send({ kind: 'ack', id: message.id });
      });
      break;
    case 'take':
      void allClosed().then(() => {
        const taken = records;
        records = [];
        send({ kind: 'taken', id: message.id, records: taken });
      });
      break;
    case 'stop':
      server.closeAllConnections();
      server.close(() => process.exit(0));
      break;
  }
});

server.listen(0, '127.0.0.1', () => {
  send({ kind: 'listening', port: (server.address() as AddressInfo).port });
});
