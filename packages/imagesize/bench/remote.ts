/**
 * Over HTTP: this library against probe-image-size, on the same files from the same plain server
 * in its own process, through the addresses the app meets (a file name with its extension, and the
 * app's own object address `/o/<id>?token=…`, which has none), with connections treated alike on
 * both sides: both offered a pool of kept connections, or both opening a new one per request.
 */
import { Agent } from 'node:http';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import probe from 'probe-image-size';
import { FastImage } from '../src/index.ts';
import { NodeHttpClient } from '../src/http/nodeHttpClient.ts';
import { ClientBytes } from './clientBytes.ts';
import type { BenchFile } from './photos.ts';
import { physicalMinimum } from './physicalMinimum.ts';
import type { PlainServer } from './plainServerClient.ts';
import type { ServerRecord } from './plainServerProtocol.ts';
import { median, quantile } from './stats.ts';
import { table } from './table.ts';

/**
 * Results of these rounds are thrown away, but the connections they open are still noted as seen,
 * so a pooled connection opened here is not counted as new in a measured run.
 */
const warmUps = 3;
/** BENCH_SERVER=memory: the server answers from memory, as a cache would, instead of its disk. */
export const serverFromMemory = process.env.BENCH_SERVER === 'memory';
/** Bytes one answer may carry beyond the minimum and still fit the packet the minimum is in. */
const packetSlack = 1024;

export interface Size {
  width: number;
  height: number;
}

/** Peers report the stored size and the EXIF orientation; compare as shown. */
export function shown(result: { width?: number; height?: number; orientation?: number }): Size {
  // A missing width or height becomes -1, which matches no real picture, so an incomplete answer
  // counts as a failed probe. A missing orientation means upright.
  const { width = -1, height = -1, orientation = 1 } = result;
  // EXIF orientations 5 to 8 include a quarter turn, so the sides swap: 4000 × 3000 stored with
  // orientation 6 is shown as 3000 × 4000.
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * A null first argument stands for a probe that threw, and never matches.
 */
export const same = (a: Size | null, b: Size): boolean =>
  a !== null && a.width === b.width && a.height === b.height;

/** How the address names the picture, and how its server answers. */
export interface AddressShape {
  /**
   * More than a label: it is the key in the address maps, a leading "/o/" makes `serveAll` demand
   * a token, and "no ranges" in it makes the summary leave out the goals. Names must be unique.
   */
  name: string;
  ranges: boolean;
  path(file: BenchFile, id: string, token: string): string;
}

export const shapes: AddressShape[] = [
  { name: 'name.ext', ranges: true, path: (file) => `/files/${file.name}` },
  { name: '/o/<id>?token', ranges: true, path: (_f, id, token) => `/o/${id}?token=${token}` },
  {
    name: '/o/<id>, no ranges',
    ranges: false,
    // The "/plain" prefix keeps this route apart from the ranged one for the same id. The server
    // keys routes by path without the query, so a shared path would let the later registration
    // replace the earlier.
    path: (_f, id, token) => `/plain/o/${id}?token=${token}`,
  },
];

/**
 * Both sides of a mode must treat connections alike, or the times compare pooling instead of
 * probing. The summary looks modes up by the names "kept" and "new".
 */
interface ConnectionMode {
  name: string;
  ours: FastImage;
  peerAgent: Agent;
}

interface Probe {
  ok: boolean;
  ms: number;
  sent: number;
  consumed: number;
  requests: number;
  connections: number;
}

/**
 * `ours[i]` and `peer[i]` come from the same round; the paired ratios depend on that order.
 */
export interface RemoteRow {
  file: BenchFile;
  shape: string;
  mode: string;
  minimum: number;
  ours: Probe[];
  peer: Probe[];
}

/** Serves every file at every shape's address; the addresses, by file and shape. */
export async function serveAll(
  server: PlainServer,
  dir: string,
  files: BenchFile[],
): Promise<Map<BenchFile, Map<string, string>>> {
  // Keyed by the file object itself, so `remoteRows` must be given the very objects passed here,
  // not copies.
  const addresses = new Map<BenchFile, Map<string, string>>();
  for (const file of files) {
    const path = join(dir, file.name);
    // Needed even when answers come from memory, since the server process loads its copy from this
    // path.
    await writeFile(path, file.bytes);
    // Like the app's object ids and download tokens.
    const id = randomBytes(15).toString('base64url');
    // 24 bytes give 48 hex digits and the id's 15 bytes give 20 base64url characters without
    // padding, so neither needs escaping in an address.
    const token = randomBytes(24).toString('hex');
    const byShape = new Map<string, string>();
    for (const shape of shapes) {
      byShape.set(
        shape.name,
        await server.serve(shape.path(file, id, token), {
          file: path,
          contentType: `image/${file.format}`,
          ranges: shape.ranges,
          inMemory: serverFromMemory,
          ...(shape.name.startsWith('/o/') ? { token } : {}),
        }),
      );
    }
    addresses.set(file, byShape);
  }
  return addresses;
}

async function probeOnce(
  server: PlainServer,
  clientBytes: ClientBytes,
  truth: Size,
  run: () => Promise<Size>,
  seenConnections: Set<number>,
): Promise<Probe> {
  clientBytes.take();
  const started = performance.now();
  // A failure does not stop the benchmark: it becomes null, which `same` turns into `ok: false`,
  // and the time up to the failure is still recorded.
  const size = await run().catch(() => null);
  // Read before the server is asked for its records, so that round trip and the wait for responses
  // to close stay out of the measured time.
  const ms = performance.now() - started;
  // The server replies once its open responses have closed, or after a second, and then starts an
  // empty list. Each probe therefore gets its own requests, provided probes never overlap.
  const records: ServerRecord[] = await server.take();
  await clientBytes.settled();
  let connections = 0;
  for (const record of records) {
    // Counts only connections not met before in this mode. With 7 already seen, requests on 7, 8
    // and 8 add one new connection.
    if (!seenConnections.has(record.connection)) connections++;
    seenConnections.add(record.connection);
  }
  return {
    ok: same(size, truth),
    ms,
    sent: records.reduce((sum, r) => sum + r.bytesSent, 0),
    consumed: clientBytes.take(),
    requests: records.length,
    connections,
  };
}

export async function remoteRows(
  server: PlainServer,
  files: BenchFile[],
  addresses: Map<BenchFile, Map<string, string>>,
  runs: number,
): Promise<RemoteRow[]> {
  // One byte counter serves both sides and all modes, which is another reason probes must run
  // strictly one after another.
  const clientBytes = new ClientBytes();
  // Clients and agents live for a whole mode, so a connection kept from one file can serve the
  // next.
  const modes: ConnectionMode[] = [
    {
      name: 'kept',
      ours: new FastImage(),
      peerAgent: new Agent({ keepAlive: true, scheduling: 'lifo' }),
    },
    {
      name: 'new',
      ours: new FastImage({ httpClient: new NodeHttpClient({ keepConnections: false }) }),
      peerAgent: new Agent({ keepAlive: false }),
    },
  ];
  const rows: RemoteRow[] = [];
  for (const mode of modes) {
    const seen = new Set<number>();
    for (const file of files) {
      const truth = { width: file.width, height: file.height };
      for (const shape of shapes) {
        const url = addresses.get(file)!.get(shape.name)!;
        // The peer's answer goes through `shown` because it reports the stored size; ours is
        // compared as returned.
        const once = (which: 'ours' | 'peer') =>
          probeOnce(
            server,
            clientBytes,
            truth,
            which === 'ours'
              ? async () => (await mode.ours.getSize(url)).size
              : async () => shown(await probe(url, { agent: mode.peerAgent })),
            seen,
          );
        for (let i = 0; i < warmUps; i++) {
          await once('ours');
          await once('peer');
        }
        const ours: Probe[] = [];
        const peer: Probe[] = [];
        // Even rounds start with ours and odd ones with the peer, yet each round adds one probe to
        // both lists, which keeps their indexes paired.
        for (let i = 0; i < runs; i++) {
          // Each side goes first in turn, so neither always meets the other's leftovers.
          if (i % 2 === 0) {
            ours.push(await once('ours'));
            peer.push(await once('peer'));
          } else {
            peer.push(await once('peer'));
            ours.push(await once('ours'));
          }
        }
        rows.push({
          file,
          shape: shape.name,
          mode: mode.name,
          minimum: physicalMinimum(file.format, file.bytes),
          ours,
          peer,
        });
      }
    }
  }
  return rows;
}

const ok = (probes: Probe[]) => probes.every((p) => p.ok);
const med = (probes: Probe[], key: keyof Omit<Probe, 'ok'>) => median(probes.map((p) => p[key]));
/** ours ÷ peer of each run's pair: their median and quartiles. */
function pairedRatios(row: RemoteRow): number[] {
  // Below 1 means ours was faster: 3 ms against 6 ms gives 0.5. Dividing within a round lets a
  // slowdown that hits both sides largely cancel out.
  return row.ours.map((o, i) => o.ms / row.peer[i]!.ms);
}
function ratioText(row: RemoteRow): string {
  // One failed run replaces the whole ratio, as time to a failure is no time to a size. When both
  // sides failed, ours is the one named.
  if (!ok(row.ours)) return 'OURS FAILED';
  if (!ok(row.peer)) return 'peer failed';
  const ratios = pairedRatios(row);
  return `${median(ratios).toFixed(2)} [${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}]`;
}

/** The bytes goal: every answer within one packet of what the header needs. */
export function nearMinimum(row: RemoteRow): boolean {
  // With a minimum of 24 and one request the limit is 26.4 + 1024 = 1050.4 bytes, so 1050 passes
  // and 1051 does not. Each further request allows another 1024.
  return med(row.ours, 'sent') <= 1.1 * row.minimum + packetSlack * med(row.ours, 'requests');
}

export function printRemote(rows: RemoteRow[], runs: number): void {
  console.log(
    `\nRemote, per file: ours vs probe-image-size, ${runs} runs each after ${warmUps} warm-ups, each side first in turn. ` +
      'sent = body bytes the server process handed to its socket before the answer ended or the client left (what a network carries); ' +
      'read = body bytes the client took in; req/conn = requests and new connections per probe (medians); ' +
      "ms ÷ = median of the runs' ours ÷ peer pairs [quartiles]. kept: both sides get a keep-alive pool; new: both open a new connection per request",
  );
  // The "req" and "conn" columns describe our side only.
  console.log(
    table(
      [
        'file',
        'address',
        'conn.',
        'min',
        'sent ours',
        'sent peer',
        'read ours',
        'read peer',
        'req',
        'conn',
        'ms ours',
        'ms peer',
        'ms ÷ [q1–q3]',
      ],
      rows.map((r) => [
        r.file.name,
        r.shape,
        r.mode,
        r.minimum,
        med(r.ours, 'sent'),
        med(r.peer, 'sent'),
        med(r.ours, 'consumed'),
        med(r.peer, 'consumed'),
        med(r.ours, 'requests'),
        med(r.ours, 'connections'),
        med(r.ours, 'ms').toFixed(3),
        med(r.peer, 'ms').toFixed(3),
        ratioText(r),
      ]),
    ),
  );
}

/**
 * Compares the rounded texts, so 0.601 and 0.604 at two digits print as a single 0.60. It needs at
 * least one value, since the minimum of none is Infinity.
 */
const span = (values: number[], digits = 0): string => {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return low === high ? low : `${low}–${high}`;
};

/** How many probes failed on each side, and a few of the files. */
function failureText(failed: RemoteRow[]): string {
  if (failed.length === 0) return 'none';
  const ours = failed.filter((r) => !ok(r.ours));
  // Expects only rows with a failure on some side, so a row where ours passed must be the peer's.
  // Rows are counted, not single probes, and one where both failed appears under ours alone.
  const peer = failed.filter((r) => ok(r.ours));
  const names = (list: RemoteRow[]) =>
    [...new Set(list.map((r) => r.file.name))].slice(0, 3).join(' ');
  // The set drops repeats, as one file can fail in both modes or at several addresses.
  return [
    ours.length > 0 ? `OURS ${ours.length} (${names(ours)})` : '',
    peer.length > 0 ? `peer ${peer.length} (${names(peer)})` : '',
  ]
    .filter((text) => text !== '')
    .join(', ');
}

/** Per kind of picture and address: the goals, with the spread over the kind's files. */
export function printRemoteSummary(rows: RemoteRow[]): void {
  console.log(
    "\nRemote, per kind of picture and address (ranges over the kind's files of the per-file medians). " +
      'Goals on addresses whose server honours ranges: bytes goal = sent ≤ 1.1 × min + 1 KiB per request; ' +
      'time goal = ms ÷ ≤ 0.60 with kept connections and with new ones',
  );
  // A NUL character joins the two parts so the key can be split again without clashing with spaces
  // or slashes in them. The set keeps first-seen order, so lines follow the rows.
  const keys = [...new Set(rows.map((r) => `${r.file.kind}\u0000${r.shape}`))];
  const body = keys.map((key) => {
    const [kind, shape] = key.split('\u0000') as [string, string];
    const of = (mode: string) =>
      rows.filter((r) => r.file.kind === kind && r.shape === shape && r.mode === mode);
    const kept = of('kept');
    const fresh = of('new');
    const ratios = (list: RemoteRow[]) => list.map((r) => median(pairedRatios(r)));
    const failures = [...kept, ...fresh].filter((r) => !ok(r.ours) || !ok(r.peer));
    const all = [...kept, ...fresh];
    // Each file must meet the limit in both modes; a single median of 0.61 turns the answer to NO.
    const timeMet = [...ratios(kept), ...ratios(fresh)].every((x) => x <= 0.6);
    // The byte and request columns show kept connections only, while the goals and failures cover
    // both modes. Values match the headings below by position, so a new column must be added in
    // both places.
    return [
      kind,
      shape,
      kept.length,
      span(kept.map((r) => r.minimum)),
      span(kept.map((r) => med(r.ours, 'sent'))),
      span(kept.map((r) => med(r.peer, 'sent'))),
      span(kept.map((r) => med(r.ours, 'requests'))),
      span(ratios(kept), 2),
      span(ratios(fresh), 2),
      shape.includes('no ranges') ? '—' : all.every(nearMinimum) ? 'yes' : 'NO',
      shape.includes('no ranges') ? '—' : timeMet ? 'yes' : 'NO',
      failureText(failures),
    ];
  });
  console.log(
    table(
      [
        'kind',
        'address',
        'files',
        'min B',
        'sent ours',
        'sent peer',
        'req ours',
        'ms ÷ kept',
        'ms ÷ new',
        'bytes goal',
        'time goal',
        'failures',
      ],
      body,
    ),
  );
}
