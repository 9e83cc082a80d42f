import type { NoticeDetail, NoticeRow } from '@/api/articles.ts';

/** Either read mark the service may send counts; neither means unread. */
export const isNoticeRead = (row: Pick<NoticeRow, 'isRead' | 'is_read'>): boolean => Boolean(row.isRead) || Number(row.is_read) > 0;

export const noticeTime = (row: Pick<NoticeRow | NoticeDetail, 'create_time' | 'created_at'>): string => row.create_time ?? row.created_at ?? '';
