import type { DB } from '../db/open.ts';
import type { PageRequest } from '../db/paged.ts';
import { paged } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { formatTime } from '../time.ts';

/** Who changed something: a signed-in operator, or the command line on the service's host. */
export interface Actor {
  operatorId: number | null;
  name: string;
  role: string;
  /** The client address of the request; '' on the command line. */
  address: string;
}

export const COMMAND_LINE: Actor = { operatorId: null, name: '命令行', role: 'system', address: '' };
/** The demo-only `/dev/` API, which journeys and demos use in place of a person. */
export const DEMO_API: Actor = { operatorId: null, name: '演示接口', role: 'system', address: '' };

export interface Change {
  action: string;
  targetKind: string;
  targetId: string | number;
  /** The changed fields as they were, and as they are now. */
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

/**
 * Writes the audit row of a change. Only inside the change's own transaction, so that the change
 * and its row commit or roll back together.
 */
export async function recordAudit(db: DB, actor: Actor, change: Change, now: number): Promise<void> {
  if (!db.inTransaction) throw new Error('an audit row is written in the transaction of its change');
  await sql(
    db,
    `INSERT INTO audit_trail (operator_id, operator_name, role, action, target_kind, target_id, before_json, after_json, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    actor.operatorId,
    actor.name,
    actor.role,
    change.action,
    change.targetKind,
    String(change.targetId),
    JSON.stringify(change.before ?? {}),
    JSON.stringify(change.after ?? {}),
    actor.address,
    now,
  );
}

/** Runs a change and writes its audit row in one immediate transaction. */
export async function audited<T>(db: DB, actor: Actor, now: number, change: () => Promise<{ result: T; audit: Change }>): Promise<T> {
  return await db.transaction(async (tx) => {
    const { result, audit } = await change();
    await recordAudit(tx, actor, audit, now);
    return result;
  });
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  targetKind?: string;
  targetId?: string;
  /** Milliseconds, from inclusive, to exclusive. */
  from?: number;
  to?: number;
}

interface AuditRow {
  id: number;
  operator_id: number | null;
  operator_name: string;
  role: string;
  action: string;
  target_kind: string;
  target_id: string;
  before_json: string;
  after_json: string;
  address: string;
  created_at: number;
}

export async function listAudit(db: DB, f: AuditFilter, page: PageRequest) {
  return await paged<AuditRow, Record<string, unknown>>(
    db,
    page,
    {
      columns: '*',
      from: `FROM audit_trail WHERE (CAST(@operator AS TEXT) IS NULL OR operator_name = @operator) AND (CAST(@action AS TEXT) IS NULL OR action = @action)
        AND (CAST(@kind AS TEXT) IS NULL OR target_kind = @kind) AND (CAST(@target AS TEXT) IS NULL OR target_id = @target)
        AND (CAST(@from AS BIGINT) IS NULL OR created_at >= @from) AND (CAST(@to AS BIGINT) IS NULL OR created_at < @to)`,
      order: 'ORDER BY id DESC',
    },
    {
      operator: f.operator ?? null,
      action: f.action ?? null,
      kind: f.targetKind ?? null,
      target: f.targetId ?? null,
      from: f.from ?? null,
      to: f.to ?? null,
    },
    (r) => ({
      id: r.id,
      operator_name: r.operator_name,
      role: r.role,
      action: r.action,
      target_kind: r.target_kind,
      target_id: r.target_id,
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
      address: r.address,
      create_time: formatTime(r.created_at),
    }),
  );
}

/** The actions recorded so far, for the console's filter. */
export const auditActions = async (db: DB): Promise<string[]> =>
  (await sql<{ action: string }>(db, 'SELECT DISTINCT action FROM audit_trail ORDER BY action').all()).map((r) => r.action);
