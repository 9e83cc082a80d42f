import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { DB, RunResult, Statement } from './database.ts';

/** SQLSTATEs after which a whole transaction may simply run again: serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
/** Attempts of one transaction before its serialization failure is passed on. */
export const TRANSACTION_ATTEMPTS = 12;
/** The writers' lock (with the schema's hash): any number, the same in every instance. */
const WRITER_LOCK = 746_011_833;

/** A 64-bit integer as a JavaScript number; one that does not fit is refused rather than rounded. */
export function int64(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} does not fit a JavaScript number`);
  return n;
}

/** NUMERIC (what SUM of BIGINT answers): a whole number as one that fits, else as a decimal. */
function numeric(text: string): number {
  return /^-?\d+$/.test(text) ? int64(text) : Number(text);
}

const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8) return int64;
    if (oid === pg.types.builtins.NUMERIC) return numeric;
    // a condition as SQLite answers it: 1 or 0
    if (oid === pg.types.builtins.BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

interface Rendered {
  text: string;
  /** The `@name`s of the text in the order of their `$n`; null for `?` placeholders. */
  names: string[] | null;
  /** How many `?` it has. */
  positional: number;
}

/**
 * Our placeholders in PostgreSQL's: `?` become `$1`, `$2` …; `@name` become one `$n` per name
 * (a name used twice is one parameter). Quoted texts and identifiers are left as they are.
 */
export function renderPlaceholders(sql: string): Rendered {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '?') {
      out += `$${++positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let n = names.indexOf(name);
      if (n < 0) n = names.push(name) - 1;
      out += `$${n + 1}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  if (positional && names.length) throw new Error('a statement takes ? or @name placeholders, not both');
  return { text: out, names: names.length ? names : null, positional };
}

const rendered = new Map<string, Rendered & { name: string }>();
function prepared(sql: string) {
  let r = rendered.get(sql);
  if (!r) rendered.set(sql, (r = { ...renderPlaceholders(sql), name: `s${rendered.size + 1}` }));
  return r;
}

function values(r: Rendered, params: unknown[]): unknown[] {
  // a statement without placeholders takes no values, whatever named ones came (a page's count)
  if (!r.names) return r.positional ? params.map(value) : [];
  const named = (params[0] ?? {}) as Record<string, unknown>;
  return r.names.map((n) => {
    if (!(n in named)) throw new RangeError(`missing named parameter "${n}"`);
    return value(named[n]);
  });
}

/** What SQLite stores a value as, so that both engines keep the same thing. */
const value = (v: unknown): unknown => (typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'bigint' ? v.toString() : v);

type Queryable = pg.Pool | pg.PoolClient;

async function query<R>(on: Queryable, sql: string, params: unknown[]): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
  const r = prepared(sql);
  return await on.query<R & pg.QueryResultRow>({ name: r.name, text: r.text, values: values(r, params) });
}

const current = new AsyncLocalStorage<PgTransaction>();

class PgStatement<R, P extends unknown[]> implements Statement<R, P> {
  constructor(
    private readonly owner: PgHandle,
    private readonly text: string,
  ) {}
  async get(...params: P): Promise<R | undefined> {
    return (await query<R>(this.owner.queryable(), this.text, params)).rows[0];
  }
  async all(...params: P): Promise<R[]> {
    return (await query<R>(this.owner.queryable(), this.text, params)).rows;
  }
  async run(...params: P): Promise<RunResult> {
    return { changes: (await query(this.owner.queryable(), this.text, params)).rowCount ?? 0 };
  }
  async insert(...params: P): Promise<number> {
    const row = (await query<{ id: number }>(this.owner.queryable(), `${this.text} RETURNING id`, params)).rows[0];
    return row.id;
  }
}

abstract class PgHandle implements DB {
  readonly engine = 'postgres' as const;
  constructor(readonly pool: pg.Pool) {}
  abstract queryable(): Queryable;
  abstract transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T>;
  abstract get inTransaction(): boolean;
  prepare<R = unknown, P extends unknown[] = unknown[]>(text: string): Statement<R, P> {
    return new PgStatement<R, P>(this, text);
  }
  async exec(text: string): Promise<void> {
    await this.queryable().query(text);
  }
  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PgTransaction extends PgHandle {
  private savepoints = 0;
  constructor(
    pool: pg.Pool,
    readonly client: pg.PoolClient,
  ) {
    super(pool);
  }
  queryable(): Queryable {
    return this.client;
  }
  get inTransaction(): boolean {
    return true;
  }
  async transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T> {
    const name = `s${++this.savepoints}`;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const value = await fn(this);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return value;
    } catch (err) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    }
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

class PgDatabase extends PgHandle {
  private mine(): PgTransaction | undefined {
    const tx = current.getStore();
    return tx && tx.pool === this.pool ? tx : undefined;
  }
  queryable(): Queryable {
    return this.mine()?.client ?? this.pool;
  }
  get inTransaction(): boolean {
    return this.mine() !== undefined;
  }
  /**
   * As SQLite's BEGIN IMMEDIATE: a transaction begins by taking the writers' lock of the database
   * (an advisory lock of the schema, held until it commits), so transactions of every instance
   * write one at a time, and what one read stays true until it commits. Measured against
   * SERIALIZABLE on the wallet bench (50 members paying at once, every payment also moving the
   * house's balance row): 333 payments/s and no failure, where SERIALIZABLE made 172/s and gave up
   * on 1,211 of 5,000 after 12 attempts each. Statements outside a transaction (sessions, limits,
   * idempotency keys) are single atomic statements and take no lock. A serialization failure or a
   * deadlock (which PostgreSQL-compatible distributed databases also raise) runs the transaction
   * again from its start, a bounded number of times.
   */
  async transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T> {
    const inner = this.mine();
    if (inner) return await inner.transaction(fn);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        // one writer at a time on the whole database; read committed: what it reads after the
        // lock is everything committed before, and stays so while it holds the lock
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [WRITER_LOCK]);
        const tx = new PgTransaction(this.pool, client);
        const value = await current.run(tx, fn, tx);
        await client.query('COMMIT');
        return value;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code;
        if (!code || !RETRYABLE.has(code) || attempt >= TRANSACTION_ATTEMPTS) throw err;
      } finally {
        client.release(broken);
      }
      await pause(Math.random() * 2 ** Math.min(attempt, 6));
    }
  }
}

export interface PgOptions {
  /** Connections of this process; default 10. */
  poolSize?: number;
}

/** Our interface over a pool of node-postgres connections to `url` (postgres://…). */
export function postgresDatabase(url: string, options: PgOptions = {}): DB {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // An idle connection the server dropped must not end the process.
  pool.on('error', () => {});
  return new PgDatabase(pool);
}

/**
 * Runs `work` while this process holds the session advisory lock `key` (of the current schema),
 * taken before `work` reads anything: every instance that waited for it sees what the holder did.
 */
export async function withAdvisoryLock<T>(db: DB, key: number, work: () => Promise<T>): Promise<T> {
  if (!(db instanceof PgHandle)) return await work();
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [key]);
    try {
      return await work();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [key]);
    }
  } finally {
    client.release();
  }
}

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//.test(target);
