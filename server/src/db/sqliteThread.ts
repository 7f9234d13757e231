// Kysely's SQLite dialect with the connection on a worker thread (sqliteThreadWorker.ts). Each
// query crosses to the thread and back (tens of microseconds); in exchange a commit waiting for
// the disk, or a long read, no longer stops every other request of the process meanwhile.
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { QueryAnswer, QueryRequest } from './sqliteThreadWorker.ts';

export class SqliteThreadDialect implements Dialect {
  constructor(private readonly file: string) {}
  createAdapter = () => new SqliteAdapter();
  createDriver = (): Driver => new SqliteThreadDriver(this.file);
  createQueryCompiler = () => new SqliteQueryCompiler();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector = (db: Kysely<any>) => new SqliteIntrospector(db);
}

function startWorker(file: string): Worker {
  const workerData = { file };
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./sqliteThreadWorker.js', import.meta.url), { workerData });
  const source = new URL('./sqliteThreadWorker.ts', import.meta.url).href;
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

type Waiter = { resolve(answer: QueryAnswer): void; reject(err: unknown): void };

/** One connection (Kysely queues its users, as SQLite has one writer), answered by the thread in order. */
class SqliteThreadDriver implements Driver, DatabaseConnection {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    const worker = startWorker(this.file);
    this.worker = worker;
    worker.on('message', (answer: QueryAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      waiter?.resolve(answer);
    });
    const fail = (err: Error) => {
      this.failure ??= err;
      for (const waiter of this.waiting.values()) waiter.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the database thread ended (${code})`)));
    // the pragmas and the file's opening are done, or their error is known, before any query
    await this.executeQuery(CompiledQuery.raw('select 1'));
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return this;
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE: the position writer has its own connection, and a deferred transaction that reads
    // and then writes would fail at once when that one committed in between.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const answer = await this.ask({ id: this.nextId++, sql: query.sql, parameters: query.parameters });
    if ('error' in answer) {
      const err = Object.assign(new Error(answer.error.message), { code: answer.error.code });
      if (answer.error.aborted) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
    if ('rows' in answer) return { rows: answer.rows as R[] };
    return { rows: [], numAffectedRows: BigInt(answer.changes), insertId: BigInt(answer.lastInsertRowid) };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the SQLite thread does not stream; read the rows at once');
  }

  async destroy(): Promise<void> {
    const worker = this.worker;
    if (!worker || this.failure) return;
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.postMessage('close');
    });
  }

  private ask(request: QueryRequest): Promise<QueryAnswer> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.worker) return Promise.reject(new Error('the database thread has not started'));
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.worker!.postMessage(request);
    });
  }
}
