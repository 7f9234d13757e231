// What the web parts of the bench share: the two builds, their servers, and headless Chromium.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { webRoutes } from '../src/routes/web.ts';
import type { Services } from '../src/services.ts';
import { benchDir } from './harness.ts';

/**
 * Two levels above benchDir. The app's build, the compress script, the npm workspace command and
 * the server's entry point are all found from here, so moving the bench folder breaks them
 * together.
 */
export const repoRoot = path.resolve(benchDir, '..', '..');
export const appDist = path.join(repoRoot, 'app', 'dist');
const compressScript = path.join(repoRoot, 'app', 'scripts', 'compress-web.mjs');

/**
 * Blocks until the command ends. A command that could not start or was killed by a signal has
 * status null, so it throws like a non-zero exit.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
}

/** The app's own web export (with its .br/.gz copies); BENCH_WEB_SKIP_BUILD=1 keeps app/dist as it is. */
export function buildApp(): string {
  if (process.env.BENCH_WEB_SKIP_BUILD !== '1') run('npm', ['run', 'export:web', '-w', 'app'], repoRoot);
  return appDist;
}

/** The bare Expo app exported into a fresh folder, compressed by the same script as ours. */
export function buildBareApp(): { dir: string; remove(): void } {
  // A new folder for each call, so an earlier export can't mix with this one; the caller owns it
  // and must call remove().
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bare-web-'));
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], path.join(benchDir, 'bare-app'), {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  });
  // Runs after the export, as it works on the files already in dir, and with the same Node binary
  // as the bench.
  run(process.execPath, [compressScript, dir], repoRoot);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Served {
  baseUrl: string;
  stop(): Promise<void>;
}

/** The bare build behind the server's own static routes on a small Fastify app: the same handler and headers. */
export async function serveBare(webDir: string): Promise<Served> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bare-data-'));
  const app = Fastify({ logger: false });
  const config = { webDir, dataDir, demoPosition: null, supportPhone: '', mapsWebHost: '', tileHost: '' };
  // The cast turns type checking off here: a config field that webRoutes newly reads must be added
  // above by hand, or it is undefined at run time.
  app.decorate('services', { config } as unknown as Services);
  await app.register(webRoutes);
  // Port 0 lets the system pick a free port; listen() returns the address with the port it got.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl: address,
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RealServer extends Served {
  staffKey: string;
}

/** The real server on a free port with a fresh data folder and no demo world, serving app/dist. */
export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-web-'));
  const staffKey = randomBytes(24).toString('hex');
  // tsx runs the TypeScript entry point without a build. The caller's env is spread last, so it
  // can override any setting here.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', STAFF_KEY: staffKey, SEED_DEMO: '0', WEB_DIR: appDist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather in one text, which serves the search for the address and the error
  // messages.
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    // Added after the listener that fills out, so the newest chunk is already in it. Searching the
    // whole text also finds a line that began in an earlier chunk.
    child.stdout!.on('data', () => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    });
    // Fails at once instead of waiting out the 60 s. An exit after the address was found changes
    // nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    baseUrl,
    staffKey,
    async stop() {
      // Waits for the exit, so the folder is not deleted under a server still writing to it.
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has ended emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM lets the server close by itself; if it still runs after 5 s it is killed, and the
    // exit event resolves the promise either way.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which fails for an unknown name and execFileSync then throws, which moves the loop on.
      // trim() drops the newline that would otherwise end the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error("Chromium not found on PATH (install Debian's chromium or set CHROMIUM_PATH)");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page in a fresh context: its own storage and an empty cache. */
export async function phonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  // The options come last and win over the phone defaults. Closing the page alone leaves the
  // context open: close the context or the browser.
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 412, height: 860 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options });
  return context.newPage();
}

/**
 * Sorts a copy by number, leaving the caller's array in order: [3, 1, 2] gives 2, and [4, 1, 3, 2]
 * gives (2 + 3) / 2 = 2.5. An empty array gives NaN, so check for that first.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
