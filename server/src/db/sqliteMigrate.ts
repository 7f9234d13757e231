// An SQLite file's migrations on a connection of the starting thread: a fresh database takes
// hundreds of statements, each of which would otherwise cross to the writer's thread and back.
// Nothing is served meanwhile, and the writer's thread is idle until they are done.
import { Kysely, SqliteAdapter, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { asServerWriter } from './writerPragmas.ts';

/** SQLite's schema changes are transactional: a first start's migrations commit (and wait for the disk) once. */
class MigrationAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class MigrationDialect extends SqliteDialect {
  override createAdapter() {
    return new MigrationAdapter();
  }
}

export async function onOwnConnection<T>(file: string, run: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const { default: SQLite } = await import('better-sqlite3');
  const connection = new SQLite(file);
  asServerWriter(connection);
  const db = new Kysely<Database>({ dialect: new MigrationDialect({ database: connection }) });
  try {
    return await run(db);
  } finally {
    await db.destroy();
  }
}
