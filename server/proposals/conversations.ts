import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';

/** 0 waiting, 1 being handled, 2 finished, 3 closed. */
export type ProposalStatus = 0 | 1 | 2 | 3;

/** A member may still write while the conversation is waiting or being handled. */
export const isOpen = (status: number): boolean => status === 0 || status === 1;

export const REPLY_REFUSAL: Record<number, string> = {
  2: '该留言已处理完成，不能再回复',
  3: '该留言已关闭，不能再回复',
};

export const ANSWER_LIMIT = { min: 2, max: 300 };

export class AnswerError extends Error {
  constructor(
    message: string,
    readonly kind: 'not-found' | 'refused' | 'invalid',
  ) {
    super(message);
  }
}

export interface ServiceAnswer {
  proposalId: number;
  reply: string;
  /** After the answer: finished or closed; otherwise a waiting conversation becomes "being handled". */
  then?: 'finish' | 'close';
  images?: string[];
}

/**
 * Customer service answers (the command-line tool and the demo API). The answer stays unread
 * until the member opens the conversation. A closed conversation takes no more answers.
 */
export function answerAsService(db: DB, a: ServiceAnswer, now: number): { id: number; status: ProposalStatus } {
  const reply = a.reply.trim();
  const len = [...reply].length;
  if (len < ANSWER_LIMIT.min || len > ANSWER_LIMIT.max) throw new AnswerError('回复内容在2到300字符内', 'invalid');
  return db
    .transaction(() => {
      const p = sql<{ status: number }>(db, 'SELECT status FROM proposals WHERE id = ?').get(a.proposalId);
      if (!p) throw new AnswerError('留言不存在', 'not-found');
      if (p.status === 3) throw new AnswerError('该留言已关闭', 'refused');
      const agent = sql<{ id: number }>(db, 'SELECT id FROM service_agents ORDER BY id LIMIT 1').get();
      if (!agent) throw new AnswerError('没有客服账号', 'refused');
      const { lastInsertRowid } = sql(
        db,
        `INSERT INTO proposal_answers (proposal_id, type, agent_id, reply, images, is_read, created_at)
       VALUES (?, 1, ?, ?, ?, 0, ?)`,
      ).run(a.proposalId, agent.id, reply, JSON.stringify(a.images ?? []), now);
      const status: ProposalStatus = a.then === 'close' ? 3 : a.then === 'finish' ? 2 : p.status === 0 ? 1 : (p.status as ProposalStatus);
      sql(db, 'UPDATE proposals SET status = ?, updated_at = ? WHERE id = ?').run(status, now, a.proposalId);
      return { id: Number(lastInsertRowid), status };
    })
    .immediate();
}
