import type { Envelope } from '@protocol/envelope.ts';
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

/** The system domain: site configuration, service state. */
export const systemApi = ($H: HttpClient) => ({
  getWebConfigs: (q: WebConfigsQuery, options?: RequestOptions): Promise<Envelope<Record<string, unknown>>> =>
    $H.get('system/web-configs', { ...q }, options),
  getOffMaintainInfo: (q: { name: 'maintain' | 'shutdown' }, options?: RequestOptions): Promise<Envelope<ServiceState>> =>
    $H.get('system/service-states', { ...q }, options),
});
