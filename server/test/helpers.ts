/*
 * Builds a complete server for a test, with a database of its own, a new staff key and its log
 * kept in memory. freshDatabase makes the database and the means to remove it; startTestServer
 * builds the app on it and returns helpers that inject requests without opening a port. Whoever
 * created the database drops it: a server given one through options leaves it in place, which lets
 * a test restart on the same data.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { createSession } from '../src/domain/sessions.ts';

/** PostgreSQL for the tests when set; SQLite otherwise (a DATABASE_URL of the shell is not used). */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || '';
export const dialectName = testDatabaseUrl ? 'postgres' : 'sqlite';

export interface TestDatabase {
  config: Config;
  pgSchema?: string;
  drop(): Promise<void>;
}

/** A fresh database: a temp folder for SQLite, or a new schema on the test PostgreSQL. */
export async function freshDatabase(env: Record<string, string> = {}): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-test-'));
  // Later keys win: a test's env may replace the defaults before it, but not DATABASE_URL, which
  // stays last so that tests cannot reach another database.
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), LOG_LEVEL: 'info', ...env, DATABASE_URL: testDatabaseUrl });
  if (!testDatabaseUrl) return { config, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  // Six random bytes give 12 hex digits after t_, a name that needs no quoting in the SQL below
  // and keeps parallel runs apart.
  const pgSchema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${pgSchema}`);
  await admin.end();
  return {
    config,
    pgSchema,
    async drop() {
      const c = new pg.Client({ connectionString: testDatabaseUrl });
      await c.connect();
      // CASCADE takes the tables along; without it a schema that still holds any cannot be
      // dropped.
      await c.query(`DROP SCHEMA ${pgSchema} CASCADE`);
      await c.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  staffKey: string;
  database: TestDatabase;
  /** every log line written so far */
  logs(): string;
  /** an operations API call; returns the parsed envelope */
  ops(method: 'GET' | 'POST', url: string, body?: unknown): Promise<any>;
  /** a driver made through the ops API, with a live session */
  driver(fields?: Record<string, unknown>, device?: { deviceToken?: string }): Promise<{ id: number; token: string; userName: string; password: string }>;
  post(url: string, body: unknown): Promise<LightMyRequestResponse>;
  /** starts listening on a free port (once) and returns "http://127.0.0.1:<port>" */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Shared by all servers of this process, so user names differ even within one database.
 */
let counter = 0;

export async function startTestServer(options: Partial<AppOptions> & { env?: Record<string, string>; database?: TestDatabase } = {}): Promise<TestServer> {
  const database = options.database ?? (await freshDatabase(options.env));
  const staffKey = randomBytes(16).toString('hex');
  let logText = '';
  // The options are spread last, so a test can replace any of the settings above them.
  const app = await buildApp({
    config: database.config,
    staffKey,
    pgSchema: database.pgSchema,
    logStream: { write: (line: string) => void (logText += line) },
    checkAnswers: true,
    ...options,
  });
  await app.ready();
  const server: TestServer = {
    app,
    staffKey,
    database,
    logs: () => logText,
    async ops(method, url, body) {
      // The payload is left out when there is no body, so a plain GET carries none.
      const res = await app.inject({ method, url: `/v1/ops${url}`, headers: { authorization: `Bearer ${staffKey}` }, ...(body === undefined ? {} : { payload: body as object }) });
      return res.json();
    },
    async driver(fields = {}, device = {}) {
      const userName = `driver${++counter}_${randomBytes(3).toString('hex')}`;
      const password = 'secret-pass-1';
      const res = await server.ops('POST', '/drivers', { UserName: userName, Password: password, FirstName: 'سامي', LastName: 'الخطيب', PhoneNumber: '0790000000', status: 1, ...fields });
      if (res.status !== 1) throw new Error(`driver not created: ${JSON.stringify(res)}`);
      const id = res.driver.UserID as number;
      // Makes the session directly instead of logging in, so tests do not depend on the login
      // endpoint.
      const token = await createSession(app.services.db, id, { deviceToken: device.deviceToken ?? '', appVersion: '1.6', platform: 'android' });
      return { id, token, userName, password };
    },
    post: (url, body) => app.inject({ method: 'POST', url, payload: body as object }),
    async listen() {
      // Port 0 lets the system choose a free port, so test files can run side by side; a second
      // call reuses the open one.
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
      return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    },
    async close() {
      await app.close();
      // A database passed in belongs to the caller, who must drop it.
      if (!options.database) await database.drop();
    },
  };
  return server;
}
