/*
 * Starts the server, either as one process or as a primary with several workers. Control enters at
 * main, which reads the settings and either hands over to primary or goes on to build and serve
 * the app itself. The primary prepares the staff key and demo data with a short-lived app, closes
 * it, and only then forks; each worker runs main again and reports its port back by message. The
 * staff key file in the data folder is shared state, so the folder must exist before the key is
 * asked for.
 */
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, processCount, type Config } from './config.ts';
import type { DB } from './db/index.ts';
import { checkDemoAccounts, demoAccountsFile, demoStaff, demoStaffFile, isEmptyWorld, readDemoAccounts, seedDemoWorld, type DemoAccount } from './demo/seed.ts';

const STAFF_KEY_FILE = 'staff-key';
/**
 * A generated key passes: 24 random bytes become 32 characters in base64url. A missing or blank
 * file gives '' and fails, so a new key is written.
 */
const KEPT_KEY = /^[A-Za-z0-9_-]{16,}$/;

/** The staff key: the setting, or one generated on first start and kept (owner-only) in the data folder. */
function staffKeyOf(config: Config): { key: string; generated: boolean } {
  if (config.staffKey) return { key: config.staffKey, generated: false };
  const file = path.join(config.dataDir, STAFF_KEY_FILE);
  // The trim removes the newline written after the key, which the pattern would refuse.
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (KEPT_KEY.test(kept)) return { key: kept, generated: true };
  const key = randomBytes(24).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { key, generated: true };
}

type CheckedAccount = DemoAccount & { valid: boolean };
type DemoStaff = Awaited<ReturnType<typeof demoStaff>>;

/**
 * The last parameter hides the global console in here, so this function can only return text; the
 * callers print it.
 */
function banner(address: string, config: Config, staff: { key: string; generated: boolean }, demo: CheckedAccount[] | null, console: DemoStaff): string {
  const lines = [`Tarvelo Driver server listening on ${address}`, `  Open ${address}/ in a browser.`, `  The service console: ${address}/console/`];
  lines.push(
    staff.generated
      ? `  Staff key for /v1/ops/: ${staff.key}  (kept in ${path.join(config.dataDir, STAFF_KEY_FILE)})`
      : '  Staff key for /v1/ops/: the STAFF_KEY setting',
  );
  if (demo?.length) {
    lines.push(`  Demo drivers (kept in ${demoAccountsFile(config.dataDir)}):`);
    for (const a of demo) {
      const password = a.valid ? `password "${a.password}"` : 'password changed since the demo was seeded';
      lines.push(`    ${a.role.padEnd(16)} user "${a.userName}"  ${password}`);
    }
  }
  if (console) {
    const password = console.valid ? `password "${console.password}"` : 'password changed since the demo was seeded';
    lines.push(`  Demo staff of the console (kept in ${demoStaffFile(config.dataDir)}):`, `    ${'staff'.padEnd(16)} user "${console.userName}", ${password}`);
  }
  return lines.join('\n');
}

async function demoWorld(config: Config, db: DB, seed: () => Promise<unknown>): Promise<CheckedAccount[] | null> {
  if (!config.seedDemo) return null;
  // Seeds only an empty database, so a restart leaves existing data alone; the accounts are still
  // read and checked each time.
  if (await isEmptyWorld(db)) await seed();
  const accounts = readDemoAccounts(config.dataDir);
  return accounts ? checkDemoAccounts(db, accounts) : null;
}

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Tarvelo Driver server not started. ${err.message}`);
      process.exit(1);
    }
    // Rejects main's promise, so the handler at the end of the file reports it.
    throw err;
  }
}

/** Settles once the process was told to stop (SIGINT or SIGTERM). */
function stopSignal(): Promise<void> {
  return new Promise((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
}

const addressOf = (config: Config, port: number) => `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;

/**
 * Several processes on one machine (WORKERS, PostgreSQL only), sharing the port through
 * node:cluster. This process migrates and seeds once, then only keeps the workers running: one
 * that ends is replaced. The background rules run in every worker; each claims its rows with a
 * conditional update, so every break end, activation decision and push repeat happens once.
 */
async function primary(config: Config, count: number) {
  mkdirSync(config.dataDir, { recursive: true });
  // Settled before any fork, so workers looking for a generated key find this one in the file
  // instead of each making their own.
  const staff = staffKeyOf(config);
  const app = await buildApp({ config, staffKey: staff.key });
  const demo = await demoWorld(config, app.services.db, () => seedDemoWorld(app.services));
  const demoConsole = config.seedDemo ? await demoStaff(app.services.db, config.dataDir) : null;
  await app.close();

  let stopping = false;
  let listening = 0;
  const fork = () => cluster.fork({ TARVELO_WORKER: '1' });
  cluster.on('message', (_worker, message: { listening?: number }) => {
    // Equality prints the banner once: with a count of 4 the fourth report prints it, and a
    // replacement's report makes 5 and is ignored.
    if (typeof message?.listening !== 'number' || ++listening !== count) return;
    console.log(`${banner(addressOf(config, message.listening), config, staff, demo, demoConsole)}\n  ${count} server processes (WORKERS)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // The counter never goes down, so this holds only until every first worker has reported; later
    // exits lead to a replacement.
    if (listening < count) {
      // Ended before all were serving (a port in use, a database away): starting more would loop.
      console.error(`Tarvelo Driver server could not start: server process ${worker.process.pid} ended (${signal ?? code})`);
      process.exit(1);
    }
    console.error(`Tarvelo Driver server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < count; i++) fork();

  await stopSignal();
  // Must be set before the workers are signalled, or the exit handler would replace each one that
  // ends.
  stopping = true;
  const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  // Listens for the exit before sending the signal, so it cannot be missed.
  await Promise.all(workers.map((w) => new Promise((resolve) => (w.once('exit', resolve), w.process.kill('SIGTERM')))));
  process.exit(0);
}

async function main() {
  const config = readConfig();
  const { count, notice } = processCount(config);
  if (cluster.isPrimary && count > 1) return primary(config, count);
  // A worker of primary(): seeded already, and the banner is printed once, there.
  const worker = cluster.isWorker && process.env.TARVELO_WORKER === '1';
  if (notice) console.log(notice);
  mkdirSync(config.dataDir, { recursive: true });
  const staff = staffKeyOf(config);
  const app = await buildApp({ config, staffKey: staff.key });
  const demo = worker ? null : await demoWorld(config, app.services.db, () => seedDemoWorld(app.services));
  const demoConsole = config.seedDemo && !worker ? await demoStaff(app.services.db, config.dataDir) : null;

  // Not awaited, so startup goes on; a failing close still ends the process.
  void stopSignal().then(async () => {
    await app.close().catch(() => undefined);
    process.exit(0);
  });

  await app.listen({ port: config.port, host: config.host });
  // Read from the socket because a configured port of 0 lets the system choose one.
  const { port } = app.server.address() as { port: number };
  if (worker) process.send!({ listening: port });
  else console.log(banner(addressOf(config, port), config, staff, demo, demoConsole));
}

main().catch((err) => {
  console.error(`Tarvelo Driver server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
