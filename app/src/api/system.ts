/*
 * Builds the calls for site configuration, service state and app versions on a client passed in by
 * the caller. Each one sends a shallow copy of its query and hands back the client's promise
 * untouched, so status codes and missing fields are the caller's to judge. The version list yields
 * row ids, and one of these fetches the full text through the detail call.
 */
import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';

export interface ServiceState {
  /** 1 once the service is available again. */
  status: number;
  tips: string;
}

export interface WebConfigsQuery {
  name: string[];
  field: string;
}

/** What the update check answers. */
export interface UpdateAnswer {
  /** 0 no reminder, 1 remind, 2 forced, 3 maintenance, 4 erase local storage. */
  update_remind: number;
  /** Empty or missing when there is nothing newer. */
  version?: string;
  a_url?: string;
  i_url?: string;
}

export interface VersionRow {
  id: number;
  title: string;
  create_time: string;
  version: string;
}

export interface VersionDetail {
  title: string;
  create_time: string;
  /** HTML */
  content: string;
}

/** The system domain: site configuration, service state, versions. */
export const systemApi = ($H: HttpClient) => ({
  // Values come back as `unknown`, so a caller has to narrow each one before using it.
  getWebConfigs: (q: WebConfigsQuery, options?: RequestOptions): Promise<Envelope<Record<string, unknown>>> => $H.get('system/web-configs', { ...q }, options),
  getOffMaintainInfo: (q: { name: 'maintain' | 'shutdown' }, options?: RequestOptions): Promise<Envelope<ServiceState>> =>
    $H.get('system/service-states', { ...q }, options),
  checkAppUpdate: (q: { now_version: string; os_name: string; category_id: number }, options?: RequestOptions): Promise<Envelope<UpdateAnswer>> =>
    $H.post('system/checking-updates', { ...q }, options),
  // `data` is a bare string here, unlike the object of `checkAppUpdate`, and `type` has no 0,
  // which the list call does accept.
  getAppUpdateVersion: (q: { category_id: number; type: 1 | 2 }, options?: RequestOptions): Promise<Envelope<string>> =>
    $H.get('system/versions', { ...q }, options),
  getAppUpdateList: (q: { page: number; limit: number; type: 0 | 1 | 2 }, options?: RequestOptions): Promise<Envelope<PageSlice<VersionRow>>> =>
    $H.get('system/introduces', { ...q }, options),
  getAppUpdateDetail: (q: { id: number }, options?: RequestOptions): Promise<Envelope<VersionDetail>> => $H.get('system/introduce-contents', { ...q }, options),
});
