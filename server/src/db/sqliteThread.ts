// Kysely's SQLite dialect with the connections on worker threads (sqliteThreadWorker.ts): a
// writer for transactions and writes, one at a time, and two to four readers for the plain reads,
// which go to the least busy one at once (several in flight) and are not held up by a writer's
// commit. Each query crosses to its thread and back (tens of microseconds); in exchange a commit
// waiting for the disk, or a long read, no longer stops every other request of the process meanwhile.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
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
import { startWorkerThread } from './workerThread.ts';

/** Kysely's own queue of users of a single connection is left out: the driver orders them itself. */
class ThreadAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }

  // SQLite's schema changes are transactional: the migrations of a first start commit (and wait
  // for the disk) once, not after each statement.
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class SqliteThreadDialect implements Dialect {
  constructor(private readonly file: string) {}
  createAdapter = () => new ThreadAdapter();
  createDriver = (): Driver => new SqliteThreadDriver(this.file);
  createQueryCompiler = () => new SqliteQueryCompiler();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector = (db: Kysely<any>) => new SqliteIntrospector(db);
}

/** One connection on its thread, answering in the order asked. */
class ThreadConnection {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(answer: QueryAnswer): void; reject(err: unknown): void }>();
  private nextId = 1;
  private failure: Error | null = null;
  private closed: (() => void) | null = null;

  /** queries asked and not yet answered */
  get pending(): number {
    return this.waiting.size;
  }

  constructor(file: string, reader: boolean) {
    this.worker = startWorkerThread(import.meta.url, 'sqliteThreadWorker', { file, reader });
    this.worker.on('message', (answer: QueryAnswer) => {
      if ('closed' in answer) return this.closed?.();
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      waiter?.resolve(answer);
    });
    const fail = (err: Error) => {
      this.failure ??= err;
      for (const waiter of this.waiting.values()) waiter.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`a database thread ended (${code})`)));
  }

  async execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.failure) throw this.failure;
    const request: QueryRequest = { id: this.nextId++, sql: query.sql, parameters: query.parameters };
    const answer = await new Promise<QueryAnswer>((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
    if ('closed' in answer) throw new Error('the database is closed');
    if ('error' in answer) {
      const err = Object.assign(new Error(answer.error.message), { code: answer.error.code });
      if (answer.error.aborted) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
    if ('rows' in answer) return { rows: answer.rows as R[] };
    return { rows: [], numAffectedRows: BigInt(answer.changes), insertId: BigInt(answer.lastInsertRowid) };
  }

  /** Closes the file, then ends the thread (whatever else its loader keeps alive in it). */
  async close(): Promise<void> {
    if (this.failure) return;
    await new Promise<void>((resolve) => {
      this.closed = resolve;
      this.worker.postMessage('close');
    });
    await this.worker.terminate();
  }
}

/** The writer's turns, first come first served: a transaction holds it from begin to end. */
class Turns {
  private busy = false;
  private readonly queue: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.busy = false;
  }

  get free(): boolean {
    return !this.busy;
  }
}

/** What Kysely holds for one query or one transaction. */
class Handle implements DatabaseConnection {
  inTransaction = false;
  constructor(private readonly driver: SqliteThreadDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(this, query);
  }
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the SQLite threads do not stream; read the rows at once');
  }
}

// A long read (a year's report) holds its reader: on a machine with the cores, four take a crowd
// of them at once without the others waiting behind; never more readers than half the cores.
const READERS = Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2)));

class SqliteThreadDriver implements Driver {
  private writer: ThreadConnection | null = null;
  private readers: ThreadConnection[] = [];
  private readonly turns = new Turns();

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    try {
      this.writer = new ThreadConnection(this.file, false);
      // the file, in WAL, exists once the writer has answered: then the readers can open it
      await this.writer.execute(CompiledQuery.raw('select 1'));
    } catch (err) {
      // threads left running would keep the process alive
      await this.destroy();
      throw err;
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  /** A transaction SQLite ended by itself (Kysely does not roll it back) gives its turn here. */
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.release(connection as Handle);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    await this.turns.take();
    handle.inTransaction = true;
    try {
      // IMMEDIATE: the position writer has its own connection, and a deferred transaction that
      // reads and then writes would fail at once when that one committed in between.
      await this.writer!.execute(CompiledQuery.raw('begin immediate'));
    } catch (err) {
      this.release(handle);
      throw err;
    }
  }

  commitTransaction = (connection: DatabaseConnection) => this.end(connection as Handle, 'commit');
  rollbackTransaction = (connection: DatabaseConnection) => this.end(connection as Handle, 'rollback');

  /** A commit that failed keeps the writer's turn: Kysely rolls back next, and that ends it. */
  private async end(handle: Handle, how: 'commit' | 'rollback'): Promise<void> {
    try {
      await this.writer!.execute(CompiledQuery.raw(how));
    } catch (err) {
      if (how === 'rollback') this.release(handle);
      throw err;
    }
    this.release(handle);
  }

  private release(handle: Handle): void {
    if (!handle.inTransaction) return;
    handle.inTransaction = false;
    this.turns.give();
  }

  async run<R>(handle: Handle, query: CompiledQuery): Promise<QueryResult<R>> {
    if (handle.inTransaction) return this.writer!.execute<R>(query);
    if (SelectQueryNode.is(query.query)) {
      // The readers start when a read first finds the writer busy, not with the process (a query
      // waits in its thread's queue while the thread starts); until then the idle writer reads.
      if (this.readers.length === 0) {
        if (this.turns.free && this.writer!.pending === 0) return this.writer!.execute<R>(query);
        for (let i = 0; i < READERS; i++) this.readers.push(new ThreadConnection(this.file, true));
      }
      let least = this.readers[0];
      for (const reader of this.readers) if (reader.pending < least.pending) least = reader;
      return least.execute<R>(query);
    }
    // a write of its own: between transactions, never inside another one
    await this.turns.take();
    try {
      return await this.writer!.execute<R>(query);
    } finally {
      this.turns.give();
    }
  }

  async destroy(): Promise<void> {
    await Promise.all([this.writer?.close(), ...this.readers.map((r) => r.close())]);
  }
}
