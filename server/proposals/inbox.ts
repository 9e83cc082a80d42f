/*
 * Backs the operators' side of member conversations: a paged list, one conversation in full, and
 * the two writes that answer or end it. Both writes run inside `audited`: they read the current
 * status, refuse what it forbids, update the row, and return the result with an audit entry
 * holding the status before and after. Status is a number: 0 and 1 are open, 2 is finished and 3
 * is closed, and a closed conversation takes neither write. The type of the latest answer decides
 * whether an open conversation counts as waiting.
 */
import { Code } from '../../protocol/codes.ts';
import { audited, type Actor } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { formatTime } from '../time.ts';
import { ANSWER_LIMIT, type ProposalStatus } from './conversations.ts';

export const INBOX_TABS = ['open', 'finished', 'closed', 'all'] as const;
export type InboxTab = (typeof INBOX_TABS)[number];

const TAB_WHERE: Record<InboxTab, string> = { open: 'p.status IN (0, 1)', finished: 'p.status = 2', closed: 'p.status = 3', all: '1 = 1' };

interface InboxRow {
  id: number;
  subject: string;
  status: number;
  category: string;
  username: string;
  nickname: string;
  updated_at: number;
  /**
   * Null, like `last_reply`, when the conversation has no answer yet, because the LEFT JOIN finds
   * no row.
   */
  last_type: number | null;
  last_reply: string | null;
  content: string;
}

/**
 * The service desk's inbox: conversations waiting for an answer first (nobody has answered, or
 * the member wrote last), oldest waiting first; then the others, latest first.
 */
export async function inbox(db: DB, f: { tab: InboxTab; member?: string }, page: PageRequest) {
  // The page query and the count repeat one WHERE, so a filter changed in one must change in the
  // other or the total stops matching the rows. COALESCE reads a missing last answer as type 2, as
  // if the member wrote last, and `waiting` in the row mapping repeats that rule. CASE is null for
  // rows that don't wait, leaving them to `updated_at DESC`: waiting rows updated at 100 and 200
  // and others at 150 and 300 come out as 100, 200, 300, 150.
  return await paged<InboxRow, Record<string, unknown>>(
    db,
    page,
    {
      with: `WITH last AS (SELECT a.proposal_id, a.type, a.reply FROM proposal_answers a
        WHERE a.id = (SELECT MAX(b.id) FROM proposal_answers b WHERE b.proposal_id = a.proposal_id))`,
      columns: 'p.id, p.subject, p.status, p.content, p.updated_at, c.name AS category, m.username, m.nickname, l.type AS last_type, l.reply AS last_reply',
      from: `FROM proposals p JOIN members m ON m.id = p.member_id JOIN proposal_categories c ON c.id = p.category_id
        LEFT JOIN last l ON l.proposal_id = p.id
        WHERE ${TAB_WHERE[f.tab]} AND (CAST(@member AS TEXT) IS NULL OR m.username = @member OR m.phone = @member)`,
      count: `SELECT COUNT(*) AS n FROM proposals p JOIN members m ON m.id = p.member_id
        WHERE ${TAB_WHERE[f.tab]} AND (CAST(@member AS TEXT) IS NULL OR m.username = @member OR m.phone = @member)`,
      order: `ORDER BY (p.status IN (0, 1) AND COALESCE(l.type, 2) = 2) DESC,
        CASE WHEN p.status IN (0, 1) AND COALESCE(l.type, 2) = 2 THEN p.updated_at END ASC, p.updated_at DESC, p.id DESC`,
    },
    { member: f.member ?? null },
    (r) => ({
      id: r.id,
      subject: r.subject,
      category: r.category,
      member: r.username,
      nickname: r.nickname,
      status: r.status,
      waiting: (r.status === 0 || r.status === 1) && (r.last_type ?? 2) === 2,
      last: r.last_reply ?? r.content,
      update_time: formatTime(r.updated_at),
    }),
  );
}

/** The conversation as the member sees it: their message, then every answer and reply in order. */
export async function conversation(db: DB, id: number) {
  const p = await sql<{
    id: number;
    subject: string;
    content: string;
    images: string;
    status: number;
    created_at: number;
    category: string;
    username: string;
    nickname: string;
  }>(
    db,
    `SELECT p.id, p.subject, p.content, p.images, p.status, p.created_at, c.name AS category, m.username, m.nickname
       FROM proposals p JOIN proposal_categories c ON c.id = p.category_id JOIN members m ON m.id = p.member_id WHERE p.id = ?`,
  ).get(id);
  if (!p) throw new ApiError(Code.NOT_FOUND, '留言不存在');
  // The LEFT JOIN keeps answers that match no agent; their nickname is null, and an operator's
  // answer then shows an empty name.
  const answers = await sql<{ id: number; type: number; reply: string; images: string; created_at: number; nickname: string | null }>(
    db,
    `SELECT a.id, a.type, a.reply, a.images, a.created_at, s.nickname FROM proposal_answers a
       LEFT JOIN service_agents s ON s.id = a.agent_id WHERE a.proposal_id = ? ORDER BY a.id`,
  ).all(id);
  // The column holds a JSON array of relative paths: `["a/b.jpg"]` becomes `/uploads/a/b.jpg`. A
  // row without pictures must hold `[]`, since an empty string would make `JSON.parse` throw.
  const pictures = (json: string) => (JSON.parse(json) as string[]).map((rel) => `/uploads/${rel}`);
  return {
    id: p.id,
    subject: p.subject,
    category: p.category,
    member: p.username,
    nickname: p.nickname,
    content: p.content,
    images: pictures(p.images),
    status: p.status,
    create_time: formatTime(p.created_at),
    answers: answers.map((a) => ({
      id: a.id,
      from: a.type === 1 ? 'service' : 'member',
      name: a.type === 1 ? (a.nickname ?? '') : p.nickname || p.username,
      reply: a.reply,
      images: pictures(a.images),
      create_time: formatTime(a.created_at),
    })),
  };
}

/**
 * Undefined ends nothing: the conversation stays open, or stays finished if it already was.
 */
export type Then = 'finish' | 'close' | undefined;

/**
 * An answer from an operator: the member sees it under the operator's display name. A
 * waiting conversation becomes "being handled"; `then` finishes or closes it. A closed one takes no
 * answer.
 */
export async function answerAsOperator(
  db: DB,
  actor: Actor,
  a: { proposalId: number; reply: string; then: Then },
  now: number,
): Promise<{ status: ProposalStatus }> {
  const reply = a.reply.trim();
  // Spreading counts code points, so an emoji that `.length` counts as two units counts as one
  // here. Trimming comes first, so blanks around the text don't help it reach the minimum and
  // aren't stored.
  const len = [...reply].length;
  if (len < ANSWER_LIMIT.min || len > ANSWER_LIMIT.max) throw invalid('回复内容在2到300字符内');
  return await audited(db, actor, now, async () => {
    const p = await sql<{ status: number }>(db, 'SELECT status FROM proposals WHERE id = ?').get(a.proposalId);
    if (!p) throw new ApiError(Code.NOT_FOUND, '留言不存在');
    if (p.status === 3) throw new ApiError(Code.REFUSED, '该留言已关闭');
    // the command line and the demo API answer as the first agent, as before there were operators
    const agent =
      actor.operatorId === null
        ? (await sql<{ id: number }>(db, 'SELECT id FROM service_agents ORDER BY id LIMIT 1').get())?.id
        : (await sql<{ agent_id: number | null }>(db, 'SELECT agent_id FROM operators WHERE id = ?').get(actor.operatorId))?.agent_id;
    // Catches both an undefined agent, when no row was found, and a null one, when the operator
    // has no agent linked. It comes before the insert, so a refused operator leaves no answer
    // behind.
    if (!agent) throw new ApiError(Code.REFUSED, '该运营账号不能回复留言');
    await sql(db, `INSERT INTO proposal_answers (proposal_id, type, agent_id, reply, images, is_read, created_at) VALUES (?, 1, ?, ?, '[]', 0, ?)`).run(
      a.proposalId,
      agent,
      reply,
      now,
    );
    // An explicit `then` wins over the current status. Without one, 0 becomes 1, while 1 and 2
    // stay as they are, so answering a finished conversation doesn't reopen it.
    const status: ProposalStatus = a.then === 'close' ? 3 : a.then === 'finish' ? 2 : p.status === 0 ? 1 : (p.status as ProposalStatus);
    // Setting `updated_at` even when the status stays the same moves the conversation in the
    // inbox, which sorts by that time.
    await sql(db, 'UPDATE proposals SET status = ?, updated_at = ? WHERE id = ?').run(status, now, a.proposalId);
    return {
      result: { status },
      audit: { action: 'feedback.answer', targetKind: 'proposal', targetId: a.proposalId, before: { status: p.status }, after: { status, reply } },
    };
  });
}

/** Finished (the member may no longer write) or closed, without a word. */
export async function setProposalStatus(db: DB, actor: Actor, id: number, to: 2 | 3, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    const p = await sql<{ status: number }>(db, 'SELECT status FROM proposals WHERE id = ?').get(id);
    if (!p) throw new ApiError(Code.NOT_FOUND, '留言不存在');
    if (p.status === 3) throw new ApiError(Code.REFUSED, '该留言已关闭');
    // Only `to` = 2 can get here, because 3 was refused above. So a finished conversation can
    // still be closed (2 to 3), but not finished twice.
    if (p.status === to) throw new ApiError(Code.REFUSED, '该留言已处理完成');
    await sql(db, 'UPDATE proposals SET status = ?, updated_at = ? WHERE id = ?').run(to, now, id);
    return {
      result: undefined,
      audit: {
        action: to === 3 ? 'feedback.close' : 'feedback.finish',
        targetKind: 'proposal',
        targetId: id,
        before: { status: p.status },
        after: { status: to },
      },
    };
  });
}
