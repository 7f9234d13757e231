import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import type { DB } from './db/index.ts';
import { checkDemoAccounts, demoAccountsFile, demoStaff, demoStaffFile, isEmptyWorld, readDemoAccounts, seedDemoWorld, type DemoAccount } from './demo/seed.ts';

const STAFF_KEY_FILE = 'staff-key';
const KEPT_KEY = /^[A-Za-z0-9_-]{16,}$/;

/** The staff key: the setting, or one generated on first start and kept (owner-only) in the data folder. */
function staffKeyOf(config: Config): { key: string; generated: boolean } {
  if (config.staffKey) return { key: config.staffKey, generated: false };
  const file = path.join(config.dataDir, STAFF_KEY_FILE);
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (KEPT_KEY.test(kept)) return { key: kept, generated: true };
  const key = randomBytes(24).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { key, generated: true };
}

type CheckedAccount = DemoAccount & { valid: boolean };
type DemoStaff = Awaited<ReturnType<typeof demoStaff>>;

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
  if (await isEmptyWorld(db)) await seed();
  const accounts = readDemoAccounts(config.dataDir);
  return accounts ? checkDemoAccounts(db, accounts) : null;
}

async function main() {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Tarvelo Driver server not started. ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const staff = staffKeyOf(config);
  const app = await buildApp({ config, staffKey: staff.key });
  const demo = await demoWorld(config, app.services.db, () => seedDemoWorld(app.services));
  const demoConsole = config.seedDemo ? await demoStaff(app.services.db, config.dataDir) : null;

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close().catch(() => undefined);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as { port: number };
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(banner(`http://${host}:${port}`, config, staff, demo, demoConsole));
}

main().catch((err) => {
  console.error(`Tarvelo Driver server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
