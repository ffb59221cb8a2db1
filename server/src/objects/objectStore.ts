import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { objectRule } from '@kavri/functions/access';
import type { Db } from '../db/openDatabase.ts';
import { sniffContentType } from '../http/contentType.ts';

export const MAX_OBJECT_BYTES = objectRule.maxBytes;
/** Object ids are the names of their files: 22 url-safe characters chosen here. */
export const OBJECT_ID = /^[A-Za-z0-9_-]{22}$/;

export interface StoredObject {
  path: string;
  id: string;
  size: number;
  contentType: string;
  updateTime: number;
  /** The client address group that wrote it; null for the backend's own. */
  writer: string | null;
}

interface Row {
  path: string;
  id: string;
  size: number;
  content_type: string;
  update_time: number;
  writer: string | null;
}

/**
 * Bytes kept as files with server-chosen names, indexed by their object path in the database.
 * A file is complete and synced before the database names it, so a crash leaves at worst an
 * unnamed file, which the next start removes.
 */
/** An upload longer than it may be. */
export class ObjectTooLargeError extends Error {
  override name = 'ObjectTooLargeError';
}

/** An object's bytes: whole, or as they arrive (an upload's body). */
export type ObjectBytes = Uint8Array | AsyncIterable<Uint8Array>;

/** How many first bytes the content type is judged from (the longest signature is 12). */
const HEAD_BYTES = 64;

/** An upload that would take its folder, or its client address group, past a storage quota. */
export class QuotaExceededError extends Error {
  override name = 'QuotaExceededError';
  constructor(
    readonly quotaBytes: number,
    readonly of: 'account' | 'address' = 'account',
  ) {
    super(`The storage quota of ${String(quotaBytes)} bytes would be exceeded.`);
  }
}

/** The bounds one upload is checked against: its folder's and its writer's stored bytes. */
export interface ObjectQuota {
  readonly folder?: { readonly name: string; readonly bytes: number };
  /** The client address group the upload comes from; stored with the object. */
  readonly writer?: { readonly name: string; readonly bytes: number };
}

export class ObjectStore {
  private readonly dir: string;
  private readonly stmt;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.dir = join(dataDir, 'objects');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.stmt = {
      byPath: db.prepare<[string], Row>('SELECT * FROM objects WHERE path = ?'),
      byId: db.prepare<[string], Row>('SELECT * FROM objects WHERE id = ?'),
      allIds: db.prepare<[], { id: string }>('SELECT id FROM objects'),
      all: db.prepare<[], Row>('SELECT * FROM objects'),
      inFolder: db.prepare<[string, string], Row>(
        'SELECT * FROM objects WHERE path >= ? AND path < ?',
      ),
      removeIf: db.prepare<[string, string]>('DELETE FROM objects WHERE path = ? AND id = ?'),
      // Every path under a folder sorts between "folder/" and "folder0" ('0' follows '/').
      usage: db.prepare<[string, string], { bytes: number }>(
        'SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE path >= ? AND path < ?',
      ),
      usageOfWriter: db.prepare<[string], { bytes: number }>(
        'SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE writer = ?',
      ),
      upsert: db.prepare(
        `INSERT INTO objects (path, id, size, content_type, update_time, writer)
         VALUES (@path, @id, @size, @contentType, @now, @writer)
         ON CONFLICT (path) DO UPDATE SET id = excluded.id, size = excluded.size,
           content_type = excluded.content_type, update_time = excluded.update_time,
           writer = excluded.writer`,
      ),
    };
    this.removeUnnamedFiles();
  }

  /** Bytes stored under a folder such as `users/<uid>`. */
  usage(folder: string): number {
    return this.stmt.usage.get(`${folder}/`, `${folder}0`)!.bytes;
  }

  /** Bytes last written from a client address group. */
  usageOfWriter(writer: string): number {
    return this.stmt.usageOfWriter.get(writer)!.bytes;
  }

  /**
   * Stores `bytes` at `path`, replacing what was there. With quotas, the folder's total and the
   * writer's total after the replacement must stay within them; the checks and the write are
   * one transaction, so uploads running side by side cannot pass them together.
   */
  async put(
    path: string,
    bytes: ObjectBytes,
    quota: ObjectQuota = {},
    /**
     * Asked, once, to free `incoming` bytes of the folder when the object would take it past
     * its quota of `quotaBytes`; true when it did and the object is to be named again.
     */
    makeRoom?: (incoming: number, quotaBytes: number) => Promise<boolean>,
  ): Promise<StoredObject> {
    const id = randomBytes(16).toString('base64url');
    const temp = join(this.dir, `${id}.part`);
    const handle = await open(temp, 'wx', 0o600);
    let written: { size: number; head: Uint8Array };
    try {
      written = await writeAll(handle, bytes);
      await handle.sync();
    } catch (e) {
      await handle.close();
      await unlink(temp).catch(() => undefined);
      throw e;
    }
    await handle.close();
    const { size } = written;
    await rename(temp, this.fileOf(id));
    await this.syncDir();
    const contentType = sniffContentType(written.head);
    const name = () =>
      this.db
        .transaction(() => {
          const previous = this.stmt.byPath.get(path);
          const replaced = previous?.size ?? 0;
          if (quota.folder) {
            const after = this.usage(quota.folder.name) - replaced + size;
            if (after > quota.folder.bytes) throw new QuotaExceededError(quota.folder.bytes);
          }
          if (quota.writer) {
            const theirs = previous?.writer === quota.writer.name ? replaced : 0;
            const after = this.usageOfWriter(quota.writer.name) - theirs + size;
            if (after > quota.writer.bytes) {
              throw new QuotaExceededError(quota.writer.bytes, 'address');
            }
          }
          this.stmt.upsert.run({
            path,
            id,
            size,
            contentType,
            now: this.clock(),
            writer: quota.writer?.name ?? null,
          });
          return previous;
        })
        .immediate();
    let old: Row | undefined;
    try {
      try {
        old = name();
      } catch (e) {
        // The bytes are measured only now when no length was declared: room may be made in the
        // account's folder, and the object named once more.
        if (!(e instanceof QuotaExceededError) || e.of !== 'account' || !makeRoom) throw e;
        const incoming = size - (this.stmt.byPath.get(path)?.size ?? 0);
        if (!(await makeRoom(incoming, e.quotaBytes))) throw e;
        old = name();
      }
    } catch (e) {
      await unlink(this.fileOf(id)).catch(() => undefined);
      throw e;
    }
    if (old) await unlink(this.fileOf(old.id)).catch(() => undefined);
    return this.find(path)!;
  }

  /** Every stored object (for the clean-up of unused ones). */
  all(): StoredObject[] {
    return this.stmt.all.all().map(toStored);
  }

  /** The objects under a folder such as `users/<uid>`. */
  inFolder(folder: string): StoredObject[] {
    return this.stmt.inFolder.all(`${folder}/`, `${folder}0`).map(toStored);
  }

  /**
   * Removes an object, unless it was replaced since it was read (its id no longer at its path).
   * Its address answers 404 from then on; a download already reading it finishes.
   */
  async remove(object: StoredObject): Promise<boolean> {
    if (this.stmt.removeIf.run(object.path, object.id).changes === 0) return false;
    await unlink(this.fileOf(object.id)).catch(() => undefined);
    return true;
  }

  find(path: string): StoredObject | undefined {
    const row = this.stmt.byPath.get(path);
    return row && toStored(row);
  }

  byId(id: string): StoredObject | undefined {
    if (!OBJECT_ID.test(id)) return undefined;
    const row = this.stmt.byId.get(id);
    return row && toStored(row);
  }

  fileOf(id: string): string {
    if (!OBJECT_ID.test(id)) throw new Error('not an object id');
    return join(this.dir, id);
  }

  private async syncDir(): Promise<void> {
    const dir = await open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  private removeUnnamedFiles(): void {
    const named = new Set(this.stmt.allIds.all().map((r) => r.id));
    for (const name of readdirSync(this.dir)) {
      if (!named.has(name)) rmSync(join(this.dir, name), { force: true });
    }
  }
}

/**
 * Writes the bytes to the file; bytes that arrive are written as they come, so an upload is never
 * held in memory whole. Past `MAX_OBJECT_BYTES` it stops with `ObjectTooLargeError`.
 */
async function writeAll(
  handle: FileHandle,
  bytes: ObjectBytes,
): Promise<{ size: number; head: Uint8Array }> {
  if (bytes instanceof Uint8Array) {
    if (bytes.length > MAX_OBJECT_BYTES) throw new ObjectTooLargeError();
    await handle.writeFile(bytes);
    return { size: bytes.length, head: bytes.subarray(0, HEAD_BYTES) };
  }
  let size = 0;
  let head = new Uint8Array(0);
  for await (const chunk of bytes) {
    size += chunk.length;
    if (size > MAX_OBJECT_BYTES) throw new ObjectTooLargeError();
    if (head.length < HEAD_BYTES) {
      head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
    }
    await handle.write(chunk);
  }
  return { size, head };
}

function toStored(row: Row): StoredObject {
  return {
    path: row.path,
    id: row.id,
    size: row.size,
    contentType: row.content_type,
    updateTime: row.update_time,
    writer: row.writer,
  };
}
