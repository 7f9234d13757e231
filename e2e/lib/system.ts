import { spawn, type ChildProcess } from 'node:child_process';
import { RESPONSE_SUCCESS, type Envelope as WireEnvelope, type Success } from '@tarvelo/contract';
import { withQuery, type OpsAnswer, type OpsBody, type OpsMethod, type OpsPath, type OpsQuery, type OpsRouteAt, type OptionalArg } from '@tarvelo/contract/ops';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';

/** The service's zone on every test server (the server's default too, which `npmStart` keeps); the phones' clocks run in it (`CONTEXT_DEFAULTS`). */
export const SERVICE_TIME_ZONE = 'Asia/Amman';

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
  /**
   * Start it as a newcomer does, with the root's `npm start` and its defaults (demo world,
   * generated staff key); only the port, address and data folder are set.
   */
  npmStart?: boolean;
}

/** Starts the real server on a free port with a fresh data folder (no demo world unless asked). */
export async function startSystem(options: StartOptions = {}): Promise<RunningSystem> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run "npm run export:web -w app" first (npm test does).`);
  }
  const ownDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-'));
  const staffKey = randomBytes(24).toString('hex');
  const place = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' };
  const child = options.npmStart
    ? spawn('npm', ['start'], {
        cwd: repoRoot,
        env: { ...withoutSettings(process.env), ...place, ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        // npm runs the server as its grandchild: stop() ends the whole group.
        detached: true,
      })
    : spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
        cwd: path.join(repoRoot, 'server'),
        env: { ...process.env, ...place, SERVICE_TIME_ZONE, STAFF_KEY: staffKey, SEED_DEMO: '0', WEB_DIR: webDir, ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  const baseUrl = await waitForOutput(child, () => out, /Tarvelo Driver server listening on (http:\/\/[^\s]+)/).then((m) => m[1].replace(/\/$/, ''));
  // The rest of the banner (staff key, demo drivers) may come a moment after the first line.
  if (options.npmStart) await waitForOutput(child, () => out, /Staff key/);
  return {
    baseUrl,
    staffKey: options.npmStart ? (/Staff key for \/v1\/ops\/: (\S+)/.exec(out)?.[1] ?? '') : staffKey,
    dataDir,
    output: () => out,
    async stop() {
      await stopChild(child);
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits (bounded) for the server to print `pattern`; fails early when it exits. */
function waitForOutput(child: ChildProcess, output: () => string, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      child.stdout!.off('data', check);
      child.stderr!.off('data', check);
      child.off('exit', exited);
    };
    const timer = setTimeout(() => {
      done();
      child.kill('SIGKILL');
      reject(new Error(`server did not print ${pattern} in time:\n${output()}`));
    }, 60_000);
    const check = () => {
      const m = pattern.exec(output());
      if (m) {
        done();
        resolve(m);
      }
    };
    const exited = (code: number | null) => {
      done();
      reject(new Error(`server exited with ${code}:\n${output()}`));
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    child.once('exit', exited);
    check();
  });
}

/** The environment without the server's own settings, as on a newcomer's machine. */
function withoutSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  for (const name of ['STAFF_KEY', 'SEED_DEMO', 'WEB_DIR', 'DEMO_POSITION', 'SUPPORT_PHONE', 'MAPS_WEB_HOST', 'TILE_HOST']) delete copy[name];
  return copy;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.spawnargs[0] === 'npm' && child.pid) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // already gone
    }
  };
  return new Promise((resolve) => {
    const force = setTimeout(() => signal('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    signal('SIGTERM');
  });
}

export interface Envelope extends WireEnvelope {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the journeys read the ops answers loosely
  [field: string]: any;
}

/** The service's side of the tests: the operations API with the staff key, typed by its contract. */
export function ops(system: RunningSystem) {
  const call = async <T extends object>(method: OpsMethod, route: string, body?: unknown): Promise<Success<T>> => {
    const res = await fetch(`${system.baseUrl}/v1/ops/${route}`, {
      method,
      headers: {
        Authorization: `Bearer ${system.staffKey}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as WireEnvelope;
    if (json.status !== RESPONSE_SUCCESS) throw new Error(`ops ${method} ${route} failed: ${JSON.stringify(json)}`);
    return json as Success<T>;
  };
  return {
    get: <P extends OpsPath<'GET'>>(path: P, ...[query]: OptionalArg<OpsQuery<OpsRouteAt<'GET', P>>>) =>
      call<OpsAnswer<OpsRouteAt<'GET', P>>>('GET', withQuery(path, query as object | undefined)),
    post: <P extends OpsPath<'POST'>>(path: P, ...[body]: OptionalArg<OpsBody<OpsRouteAt<'POST', P>>>) =>
      call<OpsAnswer<OpsRouteAt<'POST', P>>>('POST', path, body ?? {}),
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

/**
 * Waits until the server's own record of the driver's position (the app reports it every 10 s)
 * is within `metres` of the point, twice: steps that depend on where the driver is go by that record.
 */
export async function positionReported(system: RunningSystem, driverId: number, point: { latitude: number; longitude: number }, metres = 30): Promise<void> {
  // Heard there twice: a jump too fast to drive decides nothing until the next position confirms it.
  let heardAt: string | null = null;
  await expect
    .poll(
      async () => {
        const { driver } = await ops(system).get(`drivers/${driverId}`);
        const p = driver.last_position;
        const metresAway = p ? Math.hypot(p.lat - point.latitude, (p.lng - point.longitude) * Math.cos((point.latitude * Math.PI) / 180)) * 111_195 : Infinity;
        if (metresAway > metres) heardAt = null;
        else if (heardAt === null) heardAt = p!.at;
        else if (p!.at !== heardAt) return true;
        return false;
      },
      { message: `the server never heard the driver was at ${point.latitude},${point.longitude} twice`, timeout: 40_000 },
    )
    .toBe(true);
}
