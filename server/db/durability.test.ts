import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { PNG_1PX } from '../test/helpers.ts';
import { seedBase } from '../seed/index.ts';
import { BackupError, backupDataDir } from './backup.ts';
import { openDatabase } from './open.ts';
import { rawSqlite } from './sqlite.ts';

/**
 * Working directory of the child process below, which names `server/cli.ts` relative to it.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-durable-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('durable commits and backups', () => {
  it('opens a file database in WAL with synchronous FULL: a commit is on disk before it is acknowledged', async () => {
    const db = await openDatabase(path.join(dir, 'a', 'orvanta.db'));
    expect(rawSqlite(db)!.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is SQLite's number for FULL; under NORMAL, a WAL database may lose its latest commits on a
    // power cut.
    expect(rawSqlite(db)!.pragma('synchronous', { simple: true })).toBe(2);
    await db.close();
  });

  it('backs up a live database and the pictures as one archive, checks it, never overwrites a file and leaves no work files', async () => {
    const base = path.join(dir, 'b');
    const db = await openDatabase(path.join(base, 'orvanta.db'));
    await db.exec('CREATE TABLE t (v TEXT)');
    for (let i = 0; i < 500; i++) await db.prepare('INSERT INTO t (v) VALUES (?)').run(`row ${i}`);
    const uploads = path.join(base, 'uploads');
    // Not a multiple of tar's 512-byte block: 700,000 = 1367 × 512 + 96, so the last block needs
    // 416 bytes of padding.
    const picture = Buffer.alloc(700_000, 7);
    fs.mkdirSync(path.join(uploads, '2025', '05'), { recursive: true });
    fs.writeFileSync(path.join(uploads, '2025', '05', 'a.png'), picture);
    fs.writeFileSync(path.join(uploads, 'b.svg'), '<svg/>');
    const backups = path.join(base, 'backups');
    const target = path.join(backups, 'copy.tar');
    const done = await backupDataDir(db, uploads, target);
    expect(done).toMatchObject({ file: target, pages: expect.any(Number), pictures: 2 });
    // Refused by `refuseExisting` before any work file is made, so the first archive stays as it
    // was.
    await expect(backupDataDir(db, uploads, target)).rejects.toBeInstanceOf(BackupError);
    expect(fs.readdirSync(backups)).toEqual(['copy.tar']);

    const out = path.join(base, 'restored');
    fs.mkdirSync(out);
    execFileSync('tar', ['-xf', target, '-C', out]);
    // Opens from the extracted file alone, because `checkedCopy` took the copy out of WAL.
    const copy = new Database(path.join(out, 'orvanta.db'), { readonly: true });
    expect((copy.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(500);
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    expect(fs.readFileSync(path.join(out, 'uploads', '2025', '05', 'a.png')).equals(picture)).toBe(true);

    // a backup that cannot be finished (a path no tar header can hold) leaves nothing behind
    const deep = path.join(uploads, 'x'.repeat(120), 'y'.repeat(120));
    // Each part stays under the usual 255-byte limit for a file name, so the disk accepts what the
    // archive refuses.
    fs.mkdirSync(deep, { recursive: true });
    fs.writeFileSync(path.join(deep, 'z'.repeat(120)), 'p');
    // The database copy is already made when the tar step throws, so the listing below also proves
    // that copy was removed.
    await expect(backupDataDir(db, uploads, path.join(backups, 'second.tar'))).rejects.toThrow(/路径过长/);
    expect(fs.readdirSync(backups)).toEqual(['copy.tar']);
    await db.close();
  });

  it('restores the database and the pictures by the steps of the README, after the command-line backup', async () => {
    const dataDir = path.join(dir, 'c');
    const db = await openDatabase(path.join(dataDir, 'orvanta.db'));
    await seedBase(db, dataDir);
    const uploads = path.join(dataDir, 'uploads');
    fs.mkdirSync(path.join(uploads, 'member'), { recursive: true });
    fs.writeFileSync(path.join(uploads, 'member', 'avatar.png'), PNG_1PX);
    const setting = async () => ((await db.prepare("SELECT default_value AS v FROM site_settings WHERE name = 'sms_daily_limit'").get()) as { v: string }).v;
    const before = { setting: await setting(), pictures: tree(uploads) };
    // Only one picture was written here, so the others come from `seedBase`; this keeps the later
    // comparison from passing on a nearly empty folder.
    expect(Object.keys(before.pictures).length).toBeGreaterThan(5);

    const file = path.join(dir, 'c-backup.tar');
    // A second process backs up the database while this one still holds it open.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'backup', file], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(out).toMatch(/^已备份到 .*c-backup\.tar（数据库 \d+ 页，校验通过；图片 \d+ 个）/);

    // after the backup: data and pictures change, one picture goes, one arrives
    await db.prepare("UPDATE site_settings SET default_value = '7' WHERE name = 'sms_daily_limit'").run();
    fs.writeFileSync(path.join(uploads, 'member', 'avatar.png'), 'changed');
    fs.rmSync(path.join(uploads, Object.keys(before.pictures)[0]));
    // Extraction alone would leave this file in place; the final comparison passes only because
    // the old `uploads` is moved aside first.
    fs.writeFileSync(path.join(uploads, 'member', 'later.png'), PNG_1PX);
    await db.close();

    // the README's restore, word for word (the service is stopped)
    execFileSync('bash', ['-c', 'set -e; cd "$DATA_DIR"; mkdir aside; mv orvanta.db* uploads aside/; tar -xf "$BACKUP" -C "$DATA_DIR"'], {
      env: { ...process.env, DATA_DIR: dataDir, BACKUP: file },
    });

    const restored = await openDatabase(path.join(dataDir, 'orvanta.db'));
    try {
      expect(((await restored.prepare("SELECT default_value AS v FROM site_settings WHERE name = 'sms_daily_limit'").get()) as { v: string }).v).toBe(
        before.setting,
      );
    } finally {
      await restored.close();
    }
    expect(tree(uploads)).toEqual(before.pictures);
  });
});

/** Every file under a folder with its bytes, by relative path. */
function tree(root: string, rel = ''): Record<string, string> {
  // Keys stay relative to the first `root` at every depth, such as `member/avatar.png`; empty
  // folders leave no entry.
  const out: Record<string, string> = {};
  for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
    const p = path.join(rel, e.name);
    if (e.isDirectory()) Object.assign(out, tree(root, p));
    else out[p] = fs.readFileSync(path.join(root, p)).toString('base64');
  }
  return out;
}
