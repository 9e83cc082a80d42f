import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.ts';
import { audit, postMovement } from './ledger.ts';

const CHILD = fileURLToPath(new URL('./crash/movements.ts', import.meta.url));
const MEMBERS = 20;

describe('a crash in the middle of wallet movements', () => {
  it('leaves, after SIGKILL and a restart, sound books holding every acknowledged movement', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-crash-'));
    const file = path.join(dir, 'orvanta.db');
    try {
      const setup = openDatabase(file);
      for (let i = 1; i <= MEMBERS; i++) {
        setup.prepare(`INSERT INTO members (id, username, phone, code, password_hash, pay_password_hash, created_at) VALUES (?, ?, '1', ?, 'x', 'x', 0)`).run(i, `m${i}`, `CODE${String(i).padStart(2, '0')}`);
        setup.prepare('INSERT INTO member_accounts (member_id) VALUES (?)').run(i);
        postMovement(setup, { kind: 'opening', ref: String(i), legs: [{ member: i, asset: 'leaf_bean', cents: 20_000 }, { member: i, asset: 'voucher', cents: 100 }] });
      }
      setup.close();

      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, String(MEMBERS)], { stdio: ['ignore', 'pipe', 'pipe'] });
      const acked: string[] = [];
      let refused = 0;
      let done = false;
      let buffer = '';
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
      child.stdout.on('data', (chunk: Buffer) => {
        buffer += chunk.toString();
        const lines = buffer.split('\n');
        buffer = lines.pop()!;
        for (const line of lines) {
          if (line.startsWith('ok ')) acked.push(line.slice(3));
          else if (line.startsWith('refused ')) refused += 1;
          else if (line === 'done') done = true;
        }
        if (acked.length + refused >= 400 && !child.killed) child.kill('SIGKILL');
      });
      const signal = await exited;
      expect(stderr).toBe('');
      expect(signal).toBe('SIGKILL');
      expect(done).toBe(false);

      const db = openDatabase(file);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(audit(db)).toEqual([]);
        const present = new Set((db.prepare("SELECT ref FROM ledger_movements WHERE ref LIKE 'c%'").all() as { ref: string }[]).map((r) => r.ref));
        expect(acked.filter((ref) => !present.has(ref))).toEqual([]);
        // At most the one movement in flight when the kill landed is there without its acknowledgement.
        expect(present.size - acked.length).toBeLessThanOrEqual(1);
        expect(acked.length).toBeGreaterThan(300);
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
