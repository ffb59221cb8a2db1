import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** How hard SQLite syncs a commit: "full" survives power loss, "normal" only a process crash. */
export type SyncMode = 'full' | 'normal';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  is_anonymous INTEGER NOT NULL,
  tokens_valid_after INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS reset_codes (
  uid TEXT PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  content_hash TEXT NOT NULL,
  collection TEXT NOT NULL,
  status TEXT,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  lease_worker TEXT,
  lease_until INTEGER
);
CREATE INDEX IF NOT EXISTS documents_status ON documents(collection, status);
CREATE TABLE IF NOT EXISTS sequence (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
INSERT OR IGNORE INTO sequence (id, value) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ephemeral (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ephemeral_expiry ON ephemeral(expires_at);
CREATE INDEX IF NOT EXISTS ephemeral_owner ON ephemeral(uid, expires_at);
CREATE TABLE IF NOT EXISTS crash_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fatal INTEGER NOT NULL,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  app_version TEXT NOT NULL,
  uid TEXT,
  received_at INTEGER NOT NULL
);
`;

/** Indexes on columns that later steps added. */
const INDEXES = `
CREATE INDEX IF NOT EXISTS documents_writer ON documents(writer, status);
CREATE INDEX IF NOT EXISTS documents_listing ON documents(collection, status, update_time, path);
CREATE INDEX IF NOT EXISTS objects_writer ON objects(writer);
`;

// The folder of a document path, trailing slash kept: rtrim drops every character but '/'.
const folderOf = (path: string) => `rtrim(${path}, replace(${path}, '/', ''))`;

/**
 * How many documents each folder (key "f:users/U/predictions/") and each writing client address
 * group ("w:<group>") keeps, counted as documents come and go, so a write checks its limits by a
 * lookup rather than by counting up to thousands of rows.
 */
const DOCUMENT_COUNTS = `
CREATE TABLE IF NOT EXISTS document_counts (key TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS documents_counted_in AFTER INSERT ON documents BEGIN
  INSERT INTO document_counts (key, n) VALUES ('f:' || ${folderOf('NEW.path')}, 1)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
  INSERT INTO document_counts (key, n) SELECT 'w:' || NEW.writer, 1 WHERE NEW.writer IS NOT NULL
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS documents_counted_out AFTER DELETE ON documents BEGIN
  UPDATE document_counts SET n = n - 1 WHERE key = 'f:' || ${folderOf('OLD.path')};
  UPDATE document_counts SET n = n - 1 WHERE key = 'w:' || OLD.writer;
END;
CREATE TRIGGER IF NOT EXISTS documents_counted_moved AFTER UPDATE OF writer ON documents
  WHEN OLD.writer IS NOT NEW.writer BEGIN
  UPDATE document_counts SET n = n - 1 WHERE key = 'w:' || OLD.writer;
  INSERT INTO document_counts (key, n) SELECT 'w:' || NEW.writer, 1 WHERE NEW.writer IS NOT NULL
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
`;

/** Brings a database written by an earlier version up to date, one numbered step at a time. */
function migrate(db: Db): void {
  const addColumn = (table: string, column: string, type: string) => () => {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  };
  const steps: (() => void)[] = [
    // Token revocation times move from seconds to milliseconds.
    () => db.exec('UPDATE users SET tokens_valid_after = tokens_valid_after * 1000'),
    // The client address group that last wrote a document or an object, for per-address quotas.
    addColumn('documents', 'writer', 'TEXT'),
    addColumn('objects', 'writer', 'TEXT'),
    // Documents counted per folder and per writer from here on, starting from what is stored.
    () => {
      db.exec(DOCUMENT_COUNTS);
      db.exec(`INSERT INTO document_counts (key, n)
        SELECT 'f:' || ${folderOf('path')}, COUNT(*) FROM documents GROUP BY 1
        UNION ALL
        SELECT 'w:' || writer, COUNT(*) FROM documents WHERE writer IS NOT NULL GROUP BY writer`);
    },
  ];
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < steps.length; step++) {
    db.transaction(() => {
      steps[step]!();
      db.pragma(`user_version = ${String(step + 1)}`);
    })();
  }
}

/** Opens (and creates when new) the backend's database in the data folder. */
export function openDatabase(dataDir: string, sync: SyncMode = 'full'): Db {
  const file = join(dataDir, 'kavri.sqlite3');
  // It holds password and token hashes: readable by the owner only. SQLite gives the -wal and
  // -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  // Operator commands (premium) may write while the server runs.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  db.exec(INDEXES);
  return db;
}
