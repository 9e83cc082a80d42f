import type { DB } from '../db/open.ts';
import { Code } from '../../protocol/codes.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';

/** 0 waiting, 1 being handled, 2 finished, 3 closed. */
export type ProposalStatus = 0 | 1 | 2 | 3;

/** A member may still write while the conversation is waiting or being handled. */
export const isOpen = (status: number): boolean => status === 0 || status === 1;

export const REPLY_REFUSAL: Record<number, string> = {
  2: '该留言已处理完成，不能再回复',
  3: '该留言已关闭，不能再回复',
};

export const ANSWER_LIMIT = { min: 2, max: 300 };

export interface ProposalRow {
  id: number;
  member_id: number;
  category: string;
  subject: string;
  content: string;
  images: string;
  status: number;
  created_at: number;
}

export interface AnswerRow {
  id: number;
  type: 1 | 2;
  reply: string;
  images: string;
  created_at: number;
  nickname: string | null;
  avatar: string | null;
}

export const proposalCategories = async (db: DB) =>
  await sql<{ id: number; name: string }>(db, 'SELECT id, name FROM proposal_categories ORDER BY sort, id').all();

export const categoryExists = async (db: DB, id: number): Promise<boolean> => !!(await sql(db, 'SELECT 1 FROM proposal_categories WHERE id = ?').get(id));

/** The member's conversations, newest first. */
export async function proposalsPage(db: DB, memberId: number, page: PageRequest) {
  const query = {
    columns: 'p.id, c.name AS category, p.subject, p.status, p.created_at',
    from: 'FROM proposals p JOIN proposal_categories c ON c.id = p.category_id WHERE p.member_id = ?',
    order: 'ORDER BY p.id DESC',
    count: 'SELECT COUNT(*) AS n FROM proposals WHERE member_id = ?',
  };
  return await paged(db, page, query, [memberId], (r: Pick<ProposalRow, 'id' | 'category' | 'subject' | 'status' | 'created_at'>) => r);
}

/** A new conversation of the member's, waiting for an answer; `images` are upload paths. */
export async function createProposal(
  db: DB,
  memberId: number,
  p: { categoryId: number; subject: string; content: string; images: string[] },
  now: number,
): Promise<number> {
  const insertedId = await sql(
    db,
    `INSERT INTO proposals (member_id, category_id, subject, content, images, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  ).insert(memberId, p.categoryId, p.subject, p.content, JSON.stringify(p.images), now, now);
  return insertedId;
}

/** The member's own conversation; another member's is as unknown as a missing one. */
async function ownProposal(db: DB, id: number, memberId: number): Promise<ProposalRow> {
  const p = await sql<ProposalRow>(
    db,
    `SELECT p.id, p.member_id, c.name AS category, p.subject, p.content, p.images, p.status, p.created_at
       FROM proposals p JOIN proposal_categories c ON c.id = p.category_id
      WHERE p.id = ? AND p.member_id = ?`,
  ).get(id, memberId);
  if (!p) throw new ApiError(Code.NOT_FOUND, '留言不存在');
  return p;
}

/** The member's conversation with its answers; reading it is what makes the service's answers read. */
export async function readConversation(db: DB, id: number, memberId: number): Promise<{ proposal: ProposalRow; answers: AnswerRow[] }> {
  const proposal = await ownProposal(db, id, memberId);
  const answers = await sql<AnswerRow>(
    db,
    `SELECT a.id, a.type, a.reply, a.images, a.created_at, s.nickname, s.avatar
       FROM proposal_answers a LEFT JOIN service_agents s ON s.id = a.agent_id
      WHERE a.proposal_id = ? ORDER BY a.id`,
  ).all(proposal.id);
  await sql(db, 'UPDATE proposal_answers SET is_read = 1 WHERE proposal_id = ? AND type = 1 AND is_read = 0').run(proposal.id);
  return { proposal, answers };
}

/** The member writes again in an open conversation of theirs; returns the reply's id. */
export async function replyAsMember(db: DB, memberId: number, id: number, reply: string, images: string[], now: number): Promise<number> {
  return await db.transaction(async (tx) => {
    const p = await ownProposal(tx, id, memberId);
    if (!isOpen(p.status)) throw new ApiError(Code.REFUSED, REPLY_REFUSAL[p.status]);
    const insertedId = await sql(
      tx,
      `INSERT INTO proposal_answers (proposal_id, type, agent_id, reply, images, is_read, created_at)
         VALUES (?, 2, NULL, ?, ?, 1, ?)`,
    ).insert(p.id, reply, JSON.stringify(images), now);
    await sql(tx, 'UPDATE proposals SET updated_at = ? WHERE id = ?').run(now, p.id);
    return insertedId;
  });
}

/** Answers of the service the member has not read yet, over all their conversations. */
export const unreadAnswers = async (db: DB, memberId: number): Promise<number> =>
  (await sql<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM proposal_answers a JOIN proposals p ON p.id = a.proposal_id
      WHERE p.member_id = ? AND a.type = 1 AND a.is_read = 0`,
  ).get(memberId))!.n;
