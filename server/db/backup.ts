import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../config.ts';
import type { DB } from './open.ts';
import { rawSqlite } from './sqlite.ts';
import { TarError, TarWriter } from './tar.ts';

export class BackupError extends Error {}

/** Work files of a backup sit beside its target, named after it and this process. */
const partialOf = (target: string) => `${target}.partial-${process.pid}`;

/** Removes a backup's work files even when the operator interrupts it. */
function cleanedUp<T>(files: string[], work: () => Promise<T>): Promise<T> {
  const clean = () => {
    for (const f of files) for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(f + suffix, { force: true });
  };
  const interrupted = (signal: NodeJS.Signals) => {
    clean();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  return work().finally(() => {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    clean();
  });
}

function refuseExisting(file: string): string {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupError(`文件已存在：${target}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  return target;
}

/** The rename itself survives a power loss once the folder is synced. */
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** SQLite's online backup (the service may keep writing), then its integrity check. */
async function checkedCopy(db: DB, file: string): Promise<number> {
  const raw = rawSqlite(db);
  if (!raw) throw new BackupError('只能备份 SQLite 数据库');
  const { totalPages } = await raw.backup(file);
  const copy = new Database(file);
  try {
    // The copy is one self-contained file: out of WAL, so it needs no -wal / -shm beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`备份文件校验失败：${String(check)}`);
  } finally {
    copy.close();
  }
  return totalPages;
}

/**
 * The whole of DATA_DIR that matters, as one tar archive: `orvanta.db` (the online copy, checked)
 * and `uploads/`. The database is copied first, so every picture it names is in the archive.
 * `tar -xf FILE -C DATA_DIR` restores both.
 */
export async function backupDataDir(db: DB, uploadsDir: string, file: string): Promise<{ file: string; pages: number; pictures: number }> {
  const target = refuseExisting(file);
  const partial = partialOf(target);
  const dbCopy = `${partial}.db`;
  return cleanedUp([partial, dbCopy], async () => {
    const pages = await checkedCopy(db, dbCopy);
    const tar = new TarWriter(partial);
    let pictures = 0;
    try {
      tar.addFile(DB_FILE, dbCopy);
      if (fs.existsSync(uploadsDir)) pictures = tar.addTree('uploads', uploadsDir);
      tar.finish();
    } catch (err) {
      tar.close();
      if (err instanceof TarError) throw new BackupError(err.message);
      throw err;
    }
    fs.renameSync(partial, target);
    syncFolder(path.dirname(target));
    return { file: target, pages, pictures };
  });
}

/**
 * PostgreSQL: `pg_dump` of the service's schema (all it has) in the custom format, restored by
 * `pg_restore`; never over an existing file.
 */
export async function dumpPostgres(db: DB, url: string, file: string): Promise<string> {
  const target = refuseExisting(file);
  const partial = partialOf(target);
  const { schema } = (await db.prepare<{ schema: string }>('SELECT current_schema() AS schema').get())!;
  try {
    execFileSync('pg_dump', ['--format=custom', `--schema=${schema}`, `--file=${partial}`, `--dbname=${url}`], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    fs.rmSync(partial, { force: true });
    const e = err as { code?: string; stderr?: Buffer };
    if (e.code === 'ENOENT') throw new BackupError('找不到 pg_dump：请安装 PostgreSQL 客户端（apt-get install postgresql-client）');
    throw new BackupError(`pg_dump 失败：${e.stderr?.toString().trim() ?? String(err)}`);
  }
  fs.renameSync(partial, target);
  syncFolder(path.dirname(target));
  return target;
}

/** PostgreSQL: every table of the service's schema gone; the next start makes them again. */
export async function emptyPostgres(db: DB): Promise<void> {
  const { schema } = (await db.prepare<{ schema: string }>('SELECT current_schema() AS schema').get())!;
  await db.exec(`DROP SCHEMA "${schema}" CASCADE; CREATE SCHEMA "${schema}"`);
}
