import type { Db } from '../db/openDatabase.ts';
import type { ObjectStore, StoredObject } from './objectStore.ts';

export interface ObjectCleanupSettings {
  /** An object no request refers to is removed once it is this old; 0 keeps such objects. */
  readonly unusedObjectAgeMs: number;
}

/** What the request documents say about the objects they name. */
interface Uses {
  /** Object id → the newest time a request naming it was written. */
  readonly lastUse: Map<string, number>;
  /** Objects a request still being rendered needs. */
  readonly inProgress: Set<string>;
}

// Download addresses end their path in the object's id (22 url-safe characters).
const OBJECT_ADDRESS = /\/o\/([A-Za-z0-9_-]{22})(?![A-Za-z0-9_-])/g;
const IN_PROGRESS = new Set(['created', 'running']);

/**
 * Frees the storage of old jobs, so the quota stops abuse and never a normal user: uploads and
 * results that no request document refers to go once they are old enough (the periodic sweep),
 * and an upload that would take its folder past the quota first removes that folder's least
 * recently used objects — never one a request still being rendered needs.
 */
export class ObjectCleanup {
  private readonly documents;

  constructor(
    db: Db,
    private readonly objects: ObjectStore,
    private readonly settings: ObjectCleanupSettings,
    private readonly clock: () => number = Date.now,
  ) {
    this.documents = db.prepare<
      [string, string],
      { data: string; status: string | null; update_time: number }
    >(
      `SELECT data, status, update_time FROM documents
       WHERE collection = 'predictions' AND path >= ? AND path < ?`,
    );
  }

  /** The uses of objects by the request documents under `folder` ("users" for all). */
  private uses(folder: string): Uses {
    const lastUse = new Map<string, number>();
    const inProgress = new Set<string>();
    for (const doc of this.documents.iterate(`${folder}/`, `${folder}0`)) {
      const busy = IN_PROGRESS.has(doc.status ?? '');
      for (const match of doc.data.matchAll(OBJECT_ADDRESS)) {
        const id = match[1]!;
        lastUse.set(id, Math.max(lastUse.get(id) ?? 0, doc.update_time));
        if (busy) inProgress.add(id);
      }
    }
    return { lastUse, inProgress };
  }

  /**
   * Removes every upload and result that no request refers to and that is older than the set
   * age. Returns how many were removed.
   */
  async sweep(): Promise<number> {
    if (this.settings.unusedObjectAgeMs <= 0) return 0;
    const { lastUse } = this.uses('users');
    const before = this.clock() - this.settings.unusedObjectAgeMs;
    let removed = 0;
    for (const object of this.objects.all()) {
      if (lastUse.has(object.id) || object.updateTime > before) continue;
      if (await this.objects.remove(object)) removed++;
    }
    return removed;
  }

  /**
   * Makes room for `incoming` more bytes in `folder` (users/<uid>) under `quotaBytes`: its least
   * recently used objects go first (an object's use is its upload, or the newest request naming
   * it), objects of requests still being rendered never. True when the bytes fit afterwards.
   */
  async makeRoom(folder: string, incoming: number, quotaBytes: number): Promise<boolean> {
    let used = this.objects.usage(folder);
    if (used + incoming <= quotaBytes) return true;
    const uid = folder.split('/')[1] ?? '';
    const { lastUse, inProgress } = this.uses(`users/${uid}`);
    const lastUseOf = (o: StoredObject) => Math.max(o.updateTime, lastUse.get(o.id) ?? 0);
    const candidates = this.objects
      .inFolder(folder)
      .filter((o) => !inProgress.has(o.id))
      .sort((a, b) => lastUseOf(a) - lastUseOf(b) || a.path.localeCompare(b.path));
    // Nothing is removed for an upload that would not fit even then.
    const freeable = candidates.reduce((sum, o) => sum + o.size, 0);
    if (used - freeable + incoming > quotaBytes) return false;
    for (const object of candidates) {
      if (used + incoming <= quotaBytes) break;
      if (await this.objects.remove(object)) used -= object.size;
    }
    return this.objects.usage(folder) + incoming <= quotaBytes;
  }

  /** Runs the sweep every `intervalMs` (0: never); returns the function that stops it. */
  every(intervalMs: number, onError: (error: unknown) => void): () => void {
    if (intervalMs <= 0 || this.settings.unusedObjectAgeMs <= 0) return () => undefined;
    const timer = setInterval(() => void this.sweep().catch(onError), intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }
}
