import type SQLite from 'better-sqlite3';

/** The settings of a connection that writes the server's data (not positions): the writer's thread and a first start's migrations. */
export function asServerWriter(file: SQLite.Database): void {
  file.pragma('journal_mode = WAL');
  // FULL: a commit that answered is on disk even after a power cut.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
}
