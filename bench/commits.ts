/*
 * Times one-row insert transactions on a throwaway database file and reports the commit rate and
 * the 99th-percentile latency under one `synchronous` setting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db/open.ts';

export interface CommitReport {
  synchronous: string;
  commitsPerSecond: number;
  p99ms: number;
}

/** Small write transactions (one row each, as a placed order's bookkeeping is) on a WAL file database. */
export function measureCommits(synchronous: 'NORMAL' | 'FULL', count = 2000): CommitReport {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-commits-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  try {
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO bench_rows (body) VALUES (?)');
    const one = db.transaction((i: number) => insert.run(`row ${i}`));
    const times: number[] = [];
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      // `immediate` takes the write lock as the transaction begins; the timer spans begin, insert
      // and commit.
      one.immediate(i);
      times.push(performance.now() - t);
    }
    const seconds = (performance.now() - start) / 1000;
    times.sort((a, b) => a - b);
    // With 2000 sorted samples the index is 1980, which leaves 19 slower ones above it; `count`
    // must be at least 1.
    return { synchronous, commitsPerSecond: Math.round(count / seconds), p99ms: Number(times[Math.floor(count * 0.99)].toFixed(3)) };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
