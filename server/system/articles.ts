import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';

export interface NoticeRow {
  id: number;
  title: string;
  created_at: number;
  /** Whether the member asking has read it (0 for a visitor). */
  is_read: number;
}

/** The site's notices, newest first, with the read marks of `memberId` (0: a visitor, none). */
export async function noticesPage(db: DB, memberId: number, page: PageRequest) {
  const query = {
    columns: 'n.id, n.title, n.created_at, (r.notice_id IS NOT NULL) AS is_read',
    from: 'FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.member_id = @member WHERE n.published = 1',
    order: 'ORDER BY n.created_at DESC, n.id DESC',
    count: 'SELECT COUNT(*) AS n FROM notices WHERE published = 1',
  };
  return await paged(db, page, query, { member: memberId }, (r: NoticeRow) => r);
}

/** A notice; reading it as a member marks it read. */
export async function readNotice(db: DB, id: number, memberId: number | undefined, now: number) {
  const n = await sql<{ id: number; title: string; content: string; created_at: number }>(
    db,
    'SELECT id, title, content, created_at FROM notices WHERE id = ? AND published = 1',
  ).get(id);
  if (n && memberId !== undefined)
    await sql(db, 'INSERT INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(memberId, id, now);
  return n;
}

/** The site's own pages (terms, privacy, about, shopping notes). */
export const onePages = (db: DB) =>
  sql<{ id: number; title: string; sub_title: string }>(db, 'SELECT id, title, sub_title FROM articles WHERE published = 1 ORDER BY sort, id').all();

export const onePage = (db: DB, id: number) =>
  sql<{ id: number; title: string; sub_title: string; content: string }>(
    db,
    'SELECT id, title, sub_title, content FROM articles WHERE id = ? AND published = 1',
  ).get(id);
