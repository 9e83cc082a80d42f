import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { DB, RunResult, Statement } from './database.ts';

type Raw = Database.Database;
type RawStatement = Database.Statement<unknown[], unknown>;

/** How long a write waits for another process's transaction before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

const isBusy = (err: unknown) => (err as { code?: string }).code === 'SQLITE_BUSY';
// the next turn of the event loop at first, then every millisecond
const nextTurn = (tries: number) => new Promise((r) => (tries < 8 ? setImmediate(r) : setTimeout(r, 1)));

/**
 * One better-sqlite3 connection shared by every request of the process. A transaction spans
 * awaits, so while one is open the connection belongs to it: other requests' queries wait until
 * it ends, and queries made from inside it (found by the async context) run in it.
 */
class Connection {
  readonly statements = new Map<string, RawStatement>();
  holder: SqliteTransaction | null = null;
  released: Promise<void> = Promise.resolve();
  readonly begin: RawStatement;
  readonly commit: RawStatement;
  readonly rollback: RawStatement;
  constructor(readonly raw: Raw) {
    this.begin = raw.prepare('BEGIN IMMEDIATE');
    this.commit = raw.prepare('COMMIT');
    this.rollback = raw.prepare('ROLLBACK');
  }
  /**
   * Runs a write that takes the database's write lock (a BEGIN IMMEDIATE, a lone statement) once,
   * without SQLite's busy wait: that one sleeps inside this process, up to 100 ms at a time, its
   * requests stalled meanwhile and the database often free long before it wakes. Answers `busy`
   * when another process holds the lock; a write refused as busy has changed nothing.
   */
  tryWrite<T>(write: () => T): { value: T } | 'busy' {
    // an in-memory database has no other process to wait for
    if (this.raw.memory) return { value: write() };
    // set anew each time: SQLite applies this pragma when the statement is compiled
    this.raw.pragma('busy_timeout = 0');
    try {
      return { value: write() };
    } catch (err) {
      if (isBusy(err)) return 'busy';
      throw err;
    } finally {
      this.raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }
  statement(text: string): RawStatement {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.raw.prepare(text)));
    return s;
  }
}

const current = new AsyncLocalStorage<SqliteTransaction>();

const settle = <T>(work: () => T): Promise<T> => {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(err as Error);
  }
};

const runResult = (r: Database.RunResult): RunResult => ({ changes: r.changes });

class SqliteStatement<R, P extends unknown[]> implements Statement<R, P> {
  constructor(
    private readonly owner: SqliteHandle,
    private readonly text: string,
  ) {}
  get(...params: P): Promise<R | undefined> {
    return this.owner.when(() => this.owner.conn.statement(this.text).get(...params) as R | undefined);
  }
  all(...params: P): Promise<R[]> {
    return this.owner.when(() => this.owner.conn.statement(this.text).all(...params) as R[]);
  }
  run(...params: P): Promise<RunResult> {
    return this.owner.write(() => runResult(this.owner.conn.statement(this.text).run(...params)));
  }
  insert(...params: P): Promise<number> {
    return this.owner.write(() => Number(this.owner.conn.statement(this.text).run(...params).lastInsertRowid));
  }
}

abstract class SqliteHandle implements DB {
  readonly engine = 'sqlite' as const;
  constructor(readonly conn: Connection) {}
  /** Runs `work` on the connection once this handle may use it. */
  abstract when<T>(work: () => T): Promise<T>;
  /** As `when`, for a statement that may write. */
  abstract write<T>(work: () => T): Promise<T>;
  abstract transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T>;
  abstract get inTransaction(): boolean;
  prepare<R = unknown, P extends unknown[] = unknown[]>(text: string): Statement<R, P> {
    return new SqliteStatement<R, P>(this, text);
  }
  exec(text: string): Promise<void> {
    return this.when(() => void this.conn.raw.exec(text));
  }
  close(): Promise<void> {
    return settle(() => void this.conn.raw.close());
  }
}

class SqliteTransaction extends SqliteHandle {
  private savepoints = 0;
  when<T>(work: () => T): Promise<T> {
    return settle(work);
  }
  write<T>(work: () => T): Promise<T> {
    return settle(work);
  }
  get inTransaction(): boolean {
    return true;
  }
  async transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T> {
    const name = `s${++this.savepoints}`;
    const raw = this.conn.raw;
    raw.exec(`SAVEPOINT ${name}`);
    try {
      const value = await fn(this);
      raw.exec(`RELEASE ${name}`);
      return value;
    } catch (err) {
      if (raw.inTransaction) {
        raw.exec(`ROLLBACK TO ${name}`);
        raw.exec(`RELEASE ${name}`);
      }
      throw err;
    }
  }
}

class SqliteDatabase extends SqliteHandle {
  private mine(): SqliteTransaction | undefined {
    const holder = this.conn.holder;
    return holder && current.getStore() === holder ? holder : undefined;
  }
  when<T>(work: () => T): Promise<T> {
    if (!this.conn.holder || this.mine()) return settle(work);
    return this.queued(work);
  }
  /** Waits out the open transaction (and any begun after it), then runs `work` before anything else can begin. */
  private async queued<T>(work: () => T): Promise<T> {
    while (this.conn.holder) await this.conn.released;
    return work();
  }
  /**
   * A lone write outside a transaction: while another process writes, it is tried again on the
   * next turns, this process serving its other requests between the tries; past the usual time-out
   * SQLite's own wait takes over, and its refusal stands.
   */
  async write<T>(work: () => T): Promise<T> {
    if (this.mine()) return work();
    const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
    for (let tries = 0; Date.now() < giveUpAt; tries++) {
      while (this.conn.holder) await this.conn.released;
      const done = this.conn.tryWrite(work);
      if (done !== 'busy') return done.value;
      await nextTurn(tries);
    }
    while (this.conn.holder) await this.conn.released;
    return work();
  }
  get inTransaction(): boolean {
    return this.mine() !== undefined;
  }
  get raw(): Raw {
    return this.conn.raw;
  }
  async transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T> {
    const inner = this.mine();
    if (inner) return inner.transaction(fn);
    while (this.conn.holder) await this.conn.released;
    const conn = this.conn;
    const tx = new SqliteTransaction(conn);
    let release!: () => void;
    conn.holder = tx;
    conn.released = new Promise((r) => (release = r));
    try {
      // another process writing: tried again on the next turns, as a lone write is
      const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
      for (let tries = 0; ; tries++) {
        if (Date.now() >= giveUpAt) {
          conn.begin.run();
          break;
        }
        if (conn.tryWrite(() => conn.begin.run()) !== 'busy') break;
        await nextTurn(tries);
      }
      try {
        const value = await current.run(tx, fn, tx);
        conn.commit.run();
        return value;
      } catch (err) {
        if (conn.raw.inTransaction) conn.rollback.run();
        throw err;
      }
    } finally {
      conn.holder = null;
      release();
    }
  }
}

/** Our interface over a better-sqlite3 connection. */
export function sqliteDatabase(raw: Raw): DB {
  return new SqliteDatabase(new Connection(raw));
}

/** The better-sqlite3 connection under a SQLite database (backups, pragmas); undefined on another engine. */
export function rawSqlite(db: DB): Raw | undefined {
  return db instanceof SqliteHandle ? db.conn.raw : undefined;
}
