import type { PageSlice } from '@protocol/envelope.ts';
import type { Permission, Role } from '@protocol/operators.ts';
import { createClient, type CallOptions, type Client } from './client.ts';

export interface SessionRecord {
  name: string;
  display_name: string;
  role: Role;
  permissions: Permission[];
  must_change_password: boolean;
  csrf: string;
}

export interface OperatorRecord {
  id: number;
  name: string;
  display_name: string;
  role: Role;
  status: number;
  must_change_password: boolean;
  created_at: number;
  signed_in_at: number | null;
}

export interface AuditRecord {
  id: number;
  operator_name: string;
  role: string;
  action: string;
  target_kind: string;
  target_id: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  address: string;
  create_time: string;
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  target_kind?: string;
  target_id?: string;
  from?: string;
  to?: string;
  page?: number;
  limit?: number;
}

/** One function per operator endpoint. */
export function consoleApi(c: Client) {
  return {
    signIn: (b: { name: string; password: string; code: string }) => c.post<SessionRecord>('sign-in', b, { quiet: true }),
    session: (opts?: CallOptions) => c.get<SessionRecord>('session', undefined, opts),
    changePassword: (b: { current: string; password: string }) => c.post<SessionRecord>('password', b, { quiet: true }),
    signOut: () => c.post<null>('sign-out'),

    operators: () => c.get<OperatorRecord[]>('operators'),
    createOperator: (b: { name: string; display_name: string; role: Role }) =>
      c.post<{ id: number; password: string; totp_uri: string; totp_secret: string }>('operators', b),
    setOperatorStatus: (b: { id: number; active: boolean }) => c.post<null>('operators/status', b),
    resetOperatorPassword: (id: number) => c.post<{ password: string }>('operators/password', { id }),
    resetOperatorTotp: (id: number) => c.post<{ totp_uri: string; totp_secret: string }>('operators/totp', { id }),

    audit: (f: AuditFilter) => c.get<PageSlice<AuditRecord> & { actions: string[] }>('audit', { ...f }),
  };
}

export type ConsoleApi = ReturnType<typeof consoleApi>;

export const makeConsoleApi = (o: Parameters<typeof createClient>[0]) => {
  const client = createClient(o);
  return { client, api: consoleApi(client) };
};
