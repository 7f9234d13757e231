import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const webDir = path.join(repoRoot, 'app', 'dist');

export interface RunningSystem {
  baseUrl: string;
  staffKey: string;
  dataDir: string;
  /** everything the server printed so far */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** extra environment for the server, e.g. SEED_DEMO: '1' */
  env?: Record<string, string>;
  /** keep using this data folder instead of a fresh one */
  dataDir?: string;
}

/** Starts the real server on a free port with a fresh data folder (no demo world unless asked). */
export async function startSystem(options: StartOptions = {}): Promise<RunningSystem> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run "npm run export:web -w app" first (npm test does).`);
  }
  const ownDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-'));
  const staffKey = randomBytes(24).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STAFF_KEY: staffKey,
      SEED_DEMO: '0',
      WEB_DIR: webDir,
      DATABASE_URL: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  const baseUrl = await waitForAddress(child, () => out);
  return {
    baseUrl,
    staffKey,
    dataDir,
    output: () => out,
    async stop() {
      await stopChild(child);
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForAddress(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start in time:\n${output()}`));
    }, 60_000);
    const check = () => {
      const m = /Tarvelo Driver server listening on (http:\/\/[^\s]+)/.exec(output());
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output()}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface Envelope {
  status: number;
  message?: string;
  [field: string]: any;
}

/** The service's side of the tests: the operations API with the staff key. */
export function ops(system: RunningSystem) {
  const call = async (method: 'GET' | 'POST', route: string, body?: unknown): Promise<Envelope> => {
    const res = await fetch(`${system.baseUrl}/v1/ops/${route.replace(/^\//, '')}`, {
      method,
      headers: {
        Authorization: `Bearer ${system.staffKey}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as Envelope;
    if (json.status !== 1) throw new Error(`ops ${method} ${route} failed: ${JSON.stringify(json)}`);
    return json;
  };
  return {
    get: (route: string) => call('GET', route),
    post: (route: string, body: unknown = {}) => call('POST', route, body),
  };
}

/** A call of the driver API as the app makes it. */
export async function driverApi(system: RunningSystem, name: string, body: unknown): Promise<Envelope> {
  const res = await fetch(`${system.baseUrl}/v1/apidriver/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}
