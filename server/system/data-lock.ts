import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * A running service holds a read lock on DATA_DIR/orvanta.lock (a tiny SQLite file of its own, in
 * rollback-journal mode) for as long as it runs. The operating system drops the lock with the
 * process, however it ends, so a crashed service leaves nothing stale behind. Several services may
 * hold it at once; what must not run beside them (deleting the database) asks for it exclusively.
 */
export const LOCK_FILE = 'orvanta.lock';

const open = (dataDir: string) => {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  db.exec('CREATE TABLE IF NOT EXISTS held (since INTEGER)');
  return db;
};

// Kept open (and referenced) for the life of the process.
const held: Database.Database[] = [];

/** Marks DATA_DIR as in use by this process until it exits. */
export function holdDataDir(dataDir: string): void {
  const db = open(dataDir);
  db.exec('BEGIN');
  db.prepare('SELECT COUNT(*) FROM held').get();
  held.push(db);
}

/** True while a service holds DATA_DIR. */
export function dataDirInUse(dataDir: string): boolean {
  if (!fs.existsSync(path.join(dataDir, LOCK_FILE))) return false;
  const db = open(dataDir);
  try {
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw err;
  } finally {
    db.close();
  }
}
