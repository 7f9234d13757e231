/*
 * Starts a disposable PostgreSQL cluster and hands back its URL with the stop that removes it. The
 * newest installed version's tools create the data directory, start the server and add an empty
 * database, each step needing the one before. Data, log and socket share one temp folder, so stop
 * has a single tree to delete.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './harness.ts';

export interface ThrowawayPostgres {
  url: string;
  stop(): Promise<void>;
}

const PG_ROOT = '/usr/lib/postgresql';

function pgBin(): string {
  if (!existsSync(PG_ROOT)) throw new Error(`PostgreSQL binaries not found under ${PG_ROOT}; set BENCH_DATABASE_URL or install postgresql`);
  // Compared as numbers, since as text "9" would sort after "16" and be taken as the newest.
  const versions = readdirSync(PG_ROOT).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(a) - Number(b));
  if (!versions.length) throw new Error(`no PostgreSQL version under ${PG_ROOT}`);
  return path.join(PG_ROOT, versions.at(-1)!, 'bin');
}

/**
 * A cluster of its own in a temp folder, with fsync on (durability is what is measured).
 * As root it runs as the postgres user, as PostgreSQL refuses to run as root.
 */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = pgBin();
  const root = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    // The folder was made by root, and initdb, run as postgres, must write into it.
    chownSync(root, uid, gid);
  }
  chmodSync(root, 0o700);
  const run = (tool: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : path.join(bin, tool), asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args, { stdio: 'pipe' });
  const data = path.join(root, 'data');
  const port = await freePort();
  // --no-sync skips only initdb's own flush; the running server still has fsync on.
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=on -c synchronous_commit=on -c max_connections=400 -c shared_buffers=256MB`;
  // -w returns once the server accepts connections, which createdb needs; after 30 s without that
  // it throws.
  run('pg_ctl', ['-D', data, '-l', path.join(root, 'log'), '-w', '-t', '30', '-o', options, 'start']);
  execFileSync(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'bench']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/bench`,
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
