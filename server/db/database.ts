/**
 * The one data-access interface of the service. Every query is asynchronous, so the same domain
 * code runs on the embedded SQLite file and on a database server.
 *
 * Placeholders are `?` (positional) or `@name` (one object of named values); each engine renders
 * them its own way.
 */

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Statement<R = unknown, P extends unknown[] = unknown[]> {
  /** The first row, or undefined. */
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
  /** Runs an INSERT of one row into a table keyed by `id` and answers that row's id. */
  insert(...params: P): Promise<number>;
}

export interface DB {
  readonly engine: 'sqlite' | 'postgres';
  /** A statement for `text`, compiled once per connection. */
  prepare<R = unknown, P extends unknown[] = unknown[]>(text: string): Statement<R, P>;
  /** Runs SQL text of one or more statements, without parameters. */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws. It
   * begins as a writer at once (SQLite `BEGIN IMMEDIATE`): writers of every process queue instead
   * of failing once another committed between a read and a write, and what `fn` reads stays true
   * until its commit. Inside a transaction it nests as a savepoint. The handle `fn` receives is the
   * transaction's; queries made through the outer handle from inside `fn` join it too.
   */
  transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T>;
  /** True inside a transaction of this database. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
}
