// A PostgreSQL schema of its own for a run that must not meet another run's tables: each test
// database, each bench round, the row-type check. Dropping it removes everything created in it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface OwnSchema {
  name: string;
  drop(): Promise<void>;
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new schema named `<prefix>_<random hex>`; the prefix is the caller's own constant. */
export async function createOwnSchema(url: string, prefix: string): Promise<OwnSchema> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `create schema ${name}`);
  return { name, drop: () => adminQuery(url, `drop schema ${name} cascade`) };
}

/** Runs with a schema of its own, dropped afterwards whatever the outcome. */
export async function withOwnSchema<T>(url: string, prefix: string, run: (schema: string) => Promise<T>): Promise<T> {
  const schema = await createOwnSchema(url, prefix);
  try {
    return await run(schema.name);
  } finally {
    await schema.drop();
  }
}
