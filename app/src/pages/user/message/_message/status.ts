import type { ProposalStatus } from '@/api/proposal.ts';

/** A conversation's state as the record list and the conversation show it. */
export const STATUS: Record<ProposalStatus, { text: string; tone: 'red' | 'blue' | 'green' | 'grey' }> = {
  0: { text: '等待处理', tone: 'red' },
  1: { text: '正在处理', tone: 'blue' },
  2: { text: '处理完成', tone: 'green' },
  3: { text: '留言关闭', tone: 'grey' },
};

export const statusOf = (status: number) => STATUS[status as ProposalStatus] ?? { text: '', tone: 'grey' as const };

/** The member may write while the conversation is waiting or being handled. */
export const canReply = (status: number): boolean => status <= 1;

/**
 * Added to a conversation id in the record list's link and taken off by the conversation,
 * so that the address does not show the bare record number.
 */
export const ID_OFFSET = 10000;

export const detailUrl = (route: string, id: number): string => `${route}?id=${id + ID_OFFSET}`;

/** The conversation id of a link's `id`, or undefined when it is not one. */
export function idFromQuery(raw: string | undefined): number | undefined {
  if (!raw || !/^\d{1,15}$/.test(raw)) return undefined;
  const id = Number(raw) - ID_OFFSET;
  return id > 0 ? id : undefined;
}
