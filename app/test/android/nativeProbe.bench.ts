// Bytes and time of a size probe over the local plugin's native stream, against a whole-body
// native GET (what a patched fetch through CapacitorHttp hands the prober), on the same pictures
// from the same local server. The plugin runs on the JVM with the Android stand-ins.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { FastImage } from '@kavri/imagesize';
import sharp from 'sharp';
import {
  NativeStreamHttpClient,
  nativeFetch,
  type NativeHttpBridge,
} from '../../src/gateway/native/nativeHttp.ts';
import { compilePlugin, hasJavac, PluginHarness } from './javaHarness.ts';
import { removeWorkDirs } from './resourceCheck.ts';

if (!hasJavac) {
  console.error('FAILED: javac and java are needed for this benchmark');
  process.exit(1);
}

class Counting implements NativeHttpBridge {
  bytes = 0;
  constructor(private readonly inner: NativeHttpBridge) {}
  httpOpen(o: { url: string; headers: Record<string, string> }) {
    return this.inner.httpOpen(o);
  }
  async httpRead(o: { id: number; maxBytes: number }) {
    const chunk = await this.inner.httpRead(o);
    this.bytes += Buffer.from(chunk.data, 'base64').length;
    return chunk;
  }
  httpClose(o: { id: number }) {
    return this.inner.httpClose(o);
  }
}

async function noise(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  // Noise does not compress: file sizes like a detailed photo's.
  const raw = randomBytes(width * height * 3);
  const image = sharp(raw, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? image.jpeg({ quality: 90 }).toBuffer() : image.png().toBuffer();
}

const pictures: Record<string, Buffer> = {
  // A phone photo and a result of the render service's size.
  '/photo.jpg': await noise(4000, 3000, 'jpeg'),
  '/result.png': await noise(1024, 1024, 'png'),
};
const server = createServer((req, res) => {
  const body = pictures[req.url ?? ''];
  if (!body) return void res.writeHead(404).end();
  // No CORS headers, and the range is ignored: the worst case for a prober.
  res.writeHead(200, { 'content-length': body.length }).end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const compiled = compilePlugin();
if (compiled.status !== 0) {
  console.error(`FAILED: the plugin does not compile\n${compiled.output}`);
  process.exit(1);
}
const harness = new PluginHarness(compiled.classes);
const rounds = 5;
let failed = false;
console.log(
  `load average: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
console.log(
  'picture       size(B)   stream B  whole B   bytes ratio  stream ms  whole ms  time ratio',
);
for (const [path, body] of Object.entries(pictures)) {
  const stream = new Counting(harness);
  const prober = new FastImage({ httpClient: new NativeStreamHttpClient(stream) });
  const whole = new Counting(harness);
  const get = nativeFetch(new NativeStreamHttpClient(whole, 4 * 1024 * 1024));
  let streamMs = 0;
  let wholeMs = 0;
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    const size = await prober.getSize(`${base}${path}`);
    streamMs += performance.now() - start;
    start = performance.now();
    const response = await get(`${base}${path}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    wholeMs += performance.now() - start;
    if (size.size.width === 0 || !bytes.equals(body)) failed = true;
  }
  const row = [
    path.padEnd(12),
    String(body.length).padStart(9),
    String(stream.bytes / rounds).padStart(9),
    String(whole.bytes / rounds).padStart(9),
    (whole.bytes / stream.bytes).toFixed(1).padStart(12),
    (streamMs / rounds).toFixed(1).padStart(10),
    (wholeMs / rounds).toFixed(1).padStart(9),
    (wholeMs / streamMs).toFixed(1).padStart(11),
  ];
  console.log(row.join(' '));
}
harness.stop();
server.close();
removeWorkDirs();
if (failed) {
  console.error('FAILED: a probe gave no size or a download differed from the picture');
  process.exit(1);
}
