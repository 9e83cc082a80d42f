import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DB } from './open.ts';

export class BackupError extends Error {}

/**
 * A consistent copy of a live database by SQLite's online backup (the service may keep writing),
 * written beside the target and renamed into place once it passes an integrity check.
 */
export async function backupDatabase(db: DB, file: string): Promise<{ file: string; pages: number }> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupError(`文件已存在：${target}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    const { totalPages } = await db.backup(partial);
    const copy = new Database(partial, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`备份文件校验失败：${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    return { file: target, pages: totalPages };
  } finally {
    fs.rmSync(partial, { force: true });
  }
}
