/*
 * Wraps the feedback conversation requests around one HTTP client and types what goes out and
 * comes back. A conversation is opened with a category's id as `cid`, shows up in the paged list
 * as a short row, and is read whole, answers included, by its `id`. Each upload yields one string,
 * while new conversations and answers carry their pictures as string arrays. No state is kept
 * between calls.
 */
import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';
import type { ChosenImage } from '../platform/types.ts';

/** 0 waiting, 1 being handled, 2 finished, 3 closed. */
export type ProposalStatus = 0 | 1 | 2 | 3;

export interface ProposalCategory {
  id: number;
  name: string;
}

export interface ProposalRow {
  id: number;
  create_time: string;
  category: string;
  subject: string;
  status: ProposalStatus;
}

export interface ProposalAnswer {
  /** 1 customer service, 2 the member. */
  type: 1 | 2;
  reply: string;
  images: string[];
  create_time: string;
  admins?: { avatar?: string; nickname?: string };
  /**
   * Extra reply fields pass the type check as `unknown`, so a misspelled property name compiles
   * too.
   */
  [k: string]: unknown;
}

export interface Proposal {
  id: number;
  subject: string;
  content: string;
  images: string[];
  create_time: string;
  status: ProposalStatus;
  answer: ProposalAnswer[];
  [k: string]: unknown;
}

export interface NewProposal {
  cid: number;
  subject: string;
  content: string;
  images: string[];
}

/**
 * The literal types pin a reply to the member's side: `type` 2 is the member in ProposalAnswer, so
 * 1 does not compile.
 */
export interface ProposalReply {
  p_id: number;
  type: 2;
  sid: 0;
  is_read: 1;
  reply: string;
  images: string[];
}

/** Feedback conversations with customer service. */
export const proposalApi = ($H: HttpClient) => ({
  // The default is replaced whole, not merged: a caller passing its own options must repeat
  // `noToast` to keep failures silent.
  totalProposalNotRead: (options: RequestOptions = { noToast: true }): Promise<Envelope<{ proposalCount: number }>> =>
    $H.get('user/proposal-counts', {}, options),
  getUserProposalList: (q: { page: number; limit: number }, options?: RequestOptions): Promise<Envelope<PageSlice<ProposalRow>>> =>
    $H.get('user/proposals', { ...q }, options),
  getProposalCategoryList: (options?: RequestOptions): Promise<Envelope<ProposalCategory[]>> => $H.get('user/proposal-categories', {}, options),
  sendUserProposal: (body: NewProposal, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('user/proposals', { ...body }, options),
  getUserProposalContent: (q: { id: number }, options?: RequestOptions): Promise<Envelope<Proposal>> => $H.get('user/proposal-contents', { ...q }, options),
  replyUserProposal: (body: ProposalReply, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('user/proposal-answers', { ...body }, options),
  /** One feedback picture; the screen judges the reply itself. */
  uploadFiles: (picture: ChosenImage): Promise<Envelope<string>> =>
    $H.uploadFiles({ type: 'images', cid: 7 }, { name: 'images', filePath: picture.path, fileSize: picture.size, noToast: true }),
});
