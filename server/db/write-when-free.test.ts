import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, writeWhenFree, type DB } from './open.ts';

let dir: string;
let open: DB[] = [];
afterEach(() => {
  for (const db of open) db.close();
  open = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Two connections to one file, as two worker processes have. */
function twoConnections(): [DB, DB] {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-write-'));
  const file = path.join(dir, 'w.db');
  const a = openDatabase(file);
  const b = openDatabase(file);
  a.exec('CREATE TABLE rows (v TEXT NOT NULL)');
  open = [a, b];
  return [a, b];
}

describe('a write while another connection writes', () => {
  it('waits without holding up the process, then writes once the other has committed', async () => {
    const [a, b] = twoConnections();
    b.exec('BEGIN IMMEDIATE');
    b.exec("INSERT INTO rows VALUES ('b')");
    // eslint-disable-next-line no-restricted-syntax -- begun with .immediate() below
    const insert = a.transaction(() => a.prepare("INSERT INTO rows VALUES ('a')").run().changes);
    const started = Date.now();
    const written = writeWhenFree(a, () => insert.immediate());
    // the process goes on: its timers fire while the write waits for the lock
    const ticked = await new Promise<number>((r) => setTimeout(() => r(Date.now() - started), 20));
    expect(ticked).toBeLessThan(1000);
    b.exec('COMMIT');
    await expect(written).resolves.toBe(1);
    expect(a.prepare('SELECT v FROM rows ORDER BY rowid').pluck().all()).toEqual(['b', 'a']);
    // the usual wait is back for every other write of the connection
    expect(a.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('passes on any other failure at once, and a failed transaction leaves nothing', async () => {
    const [a] = twoConnections();
    // eslint-disable-next-line no-restricted-syntax -- begun with .immediate() below
    const bad = a.transaction(() => {
      a.prepare("INSERT INTO rows VALUES ('x')").run();
      a.prepare('INSERT INTO rows VALUES (NULL)').run();
    });
    await expect(writeWhenFree(a, () => bad.immediate())).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(a.prepare('SELECT count(*) FROM rows').pluck().get()).toBe(0);
  });
});
