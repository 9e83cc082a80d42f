/*
 * Times one-row transactions run one after another against a throwaway database in the temp
 * folder, under a chosen synchronous level. Each commit is awaited before the next starts, so the
 * rate is that of a single writer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db/open.ts';
import { rawSqlite } from '../server/db/sqlite.ts';

export interface CommitReport {
  synchronous: string;
  commitsPerSecond: number;
  p99ms: number;
}

/** Small write transactions (one row each, as a placed order's bookkeeping is) on a WAL file database. */
export async function measureCommits(synchronous: 'NORMAL' | 'FULL', count = 2000): Promise<CommitReport> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-commits-'));
  const db = await openDatabase(path.join(dir, 'bench.db'));
  try {
    rawSqlite(db)!.pragma(`synchronous = ${synchronous}`);
    await db.exec('CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO bench_rows (body) VALUES (?)');
    const times: number[] = [];
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await db.transaction(async () => await insert.run(`row ${i}`));
      times.push(performance.now() - t);
    }
    const seconds = (performance.now() - start) / 1000;
    times.sort((a, b) => a - b);
    // The sort must come first: with 2000 timings the index is 1980, so 19 slower commits lie
    // above it. A count of 0 would find no element and throw.
    return { synchronous, commitsPerSecond: Math.round(count / seconds), p99ms: Number(times[Math.floor(count * 0.99)].toFixed(3)) };
  } finally {
    // Closed before its folder is removed, also when a step above throws.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
