import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';

/** A picture a member uploaded, by its path under the uploads folder. */
export async function recordUpload(db: DB, memberId: number, upload: { path: string; mime: string; size: number }, now: number): Promise<void> {
  await sql(db, 'INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    upload.path,
    upload.mime,
    upload.size,
    now,
  );
}

/** Whether this member uploaded the picture at that path. */
export const ownsUpload = async (db: DB, memberId: number, path: string): Promise<boolean> =>
  (await sql<{ n: number }>(db, 'SELECT 1 AS n FROM uploads WHERE path = ? AND member_id = ?').get(path, memberId)) !== undefined;
