// One of the server's SQLite connections (the writer, or the reader of plain reads) on a thread of
// its own: the queries, and the commits that wait for the disk, never hold up the event loop that
// answers positions and screens.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { whenUnlocked } from './busyWait.ts';
import { cachedStatements } from './statementCache.ts';
import { asServerWriter } from './writerPragmas.ts';

export interface QueryRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export type QueryAnswer =
  | { id: number; rows: unknown[] }
  | { id: number; changes: number; lastInsertRowid: number | bigint }
  | { id: number; error: { message: string; code?: string; aborted: boolean } }
  | { id: 0; closed: true };

const { file: path, reader } = workerData as { file: string; reader: boolean };
// The reader answers the plain reads beside the writer: WAL lets it read what was committed
// while the writer commits.
const file = new SQLite(path, { readonly: reader });
if (!reader) asServerWriter(file);
// waits for the position writer's lock in short steps (busyWait.ts), not SQLite's long sleeps
file.pragma('busy_timeout = 0');
const statements = cachedStatements(file);

// Blobs arrive as plain bytes after the crossing; the driver takes only Buffers.
const asParameter = (p: unknown) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p);

parentPort!.on('message', (message: QueryRequest | 'close') => {
  if (message === 'close') {
    // the file is closed when this is answered; the caller then ends the thread
    file.close();
    parentPort!.postMessage({ id: 0, closed: true });
    return;
  }
  const inTransactionBefore = file.inTransaction;
  let answer: QueryAnswer;
  try {
    const statement = statements.prepare(message.sql);
    const parameters = message.parameters.map(asParameter);
    const execute = (): QueryAnswer => {
      if (statement.reader) return { id: message.id, rows: statement.all(parameters) };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { id: message.id, changes: Number(changes), lastInsertRowid };
    };
    // Inside a transaction the lock is already held (it begins IMMEDIATE).
    answer = inTransactionBefore ? execute() : whenUnlocked(execute);
  } catch (err) {
    const e = err as { message?: string; code?: string };
    // a failing statement that ended the transaction (SQLite rolls back on some errors)
    answer = { id: message.id, error: { message: String(e?.message ?? err), code: e?.code, aborted: inTransactionBefore && !file.inTransaction } };
  }
  parentPort!.postMessage(answer);
});
