/*
 * Exercises durability and backup on real files, under one temporary directory that afterAll
 * removes whole. The tests keep their databases in separate subfolders a, b and c, so none meets
 * another's file. The backup is taken twice, once by calling backupDatabase directly and once
 * through the command-line tool in a child process.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { BackupError, backupDatabase } from './backup.ts';
import { openDatabase } from './open.ts';

/**
 * Working directory of the child process, so that the relative path server/cli.ts resolves
 * wherever the tests are started from.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-durable-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('durable commits and backups', () => {
  it('opens a file database in WAL with synchronous FULL: a commit is on disk before it is acknowledged', () => {
    const db = openDatabase(path.join(dir, 'a', 'orvanta.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('copies a live database by the online backup, checks it and never overwrites a file', async () => {
    const db = openDatabase(path.join(dir, 'b', 'orvanta.db'));
    db.exec('CREATE TABLE t (v TEXT)');
    for (let i = 0; i < 500; i++) db.prepare('INSERT INTO t (v) VALUES (?)').run(`row ${i}`);
    const target = path.join(dir, 'b', 'backups', 'copy.db');
    const done = await backupDatabase(db, target);
    expect(done.pages).toBeGreaterThan(0);
    const copy = new Database(target, { readonly: true });
    expect((copy.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(500);
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    // The target exists by now, so this call rejects before it creates a .partial file; the first
    // call's was renamed into place.
    await expect(backupDatabase(db, target)).rejects.toBeInstanceOf(BackupError);
    expect(fs.existsSync(`${target}.partial`)).toBe(false);
    db.close();
  });

  it('is the command-line tool\'s "backup FILE"', () => {
    const dataDir = path.join(dir, 'c');
    // Opening creates the folder and runs the migrations, which gives the copy a schema_migrations
    // table to be checked for.
    openDatabase(path.join(dataDir, 'orvanta.db')).close();
    const target = path.join(dir, 'c-copy.db');
    // Throws when the child exits with a non-zero code, so a failed backup ends the test here.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'backup', target], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(out).toContain('已备份到');
    const copy = new Database(target, { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toMatchObject({ n: expect.any(Number) });
    copy.close();
  });
});
