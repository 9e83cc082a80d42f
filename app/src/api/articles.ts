import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';

export interface NoticeRow {
  id: number;
  title: string;
  /** 0 while the member has not read it */
  is_read?: number;
  /** true (or 1) once the member has read it; either mark counts */
  isRead?: boolean | number;
  created_at?: string;
  /** publication time as text */
  create_time?: string;
  [k: string]: unknown;
}

export interface NoticeDetail {
  id: number;
  title: string;
  /** plain text */
  content: string;
  created_at?: string;
  /** publication time as text */
  create_time?: string;
  [k: string]: unknown;
}

export interface OnePage {
  id: number;
  title: string;
  /** HTML */
  content: string;
  [k: string]: unknown;
}

/** System notices and single-page articles. */
export const articlesApi = ($H: HttpClient) => ({
  getNoticeList: (q: { page: number; limit: number }, options?: RequestOptions): Promise<Envelope<PageSlice<NoticeRow>>> =>
    $H.get('txt/notices', { ...q }, options),
  getNoticeContent: (q: { id: number | string }, options?: RequestOptions): Promise<Envelope<NoticeDetail>> => $H.get('txt/notice-details', { ...q }, options),
  getOnePage: (q: { id: number | string }, options?: RequestOptions): Promise<Envelope<OnePage>> => $H.get('txt/one-page-details', { ...q }, options),
  onePageList: (options?: RequestOptions): Promise<Envelope<{ id: number; title: string }[]>> => $H.get('txt/one-pages', {}, options),
});
