import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';

/** A member registered under the signed-in member. */
export interface Referral {
  username: string;
  phone: string;
  level_id: number;
  create_time: string;
}

export interface Level {
  title: string;
  [k: string]: unknown;
}

/** Keyed by level id. */
export type LevelTable = Record<string, Level>;

export interface ReferralPage {
  data: PageSlice<Referral>;
  levels: LevelTable;
}

/** The share link and the referral list. */
export const shareApi = ($H: HttpClient) => ({
  /** Failures are the screen's own business: no toast unless the caller asks for one. */
  createRegCode: (options: RequestOptions = { noToast: true }): Promise<Envelope<{ url: string }>> => $H.post('user/shares', {}, options),
  getTopUserList: (q: { page: number; limit: number }, options?: RequestOptions): Promise<Envelope<ReferralPage>> => $H.get('user/shares', { ...q }, options),
});
