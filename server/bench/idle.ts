// The idle round of npm run bench: `node build/main.js` (what `npm start` runs, the build made
// first when stale) on a fresh data folder without demo data, beside the bare server
// (bareServer.mjs: Fastify and SQLite), in interleaved rounds. Start: from the spawn to the
// listening line; idle RSS: a second after it. With the app's and the console's builds present
// when they are (npm run export:web -w app, npm run build -w console). BENCH_IDLE_ROUNDS (3).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchDir } from './harness.ts';
import { median } from './location.ts';

const rounds = Number(process.env.BENCH_IDLE_ROUNDS ?? 3);
const serverDir = path.join(benchDir, '..');
const repoRoot = path.join(serverDir, '..');
const IDLE_MS = 1000;

interface Reading {
  startSeconds: number;
  rssMiB: number;
}

function rssOf(pid: number): number {
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!kib) throw new Error(`no RSS for process ${pid}`);
  return Number(kib[1]) / 1024;
}

/** Starts the command, waits for a line matching `ready`, reads the RSS once idle, stops it. */
function measureStart(args: string[], env: Record<string, string>, ready: RegExp): Promise<Reading> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-idle-'));
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: serverDir, env: { ...process.env, ...env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise<Reading>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}) before listening: ${out}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (ready.test(out)) return;
      out += chunk.toString();
      if (!ready.test(out)) return;
      const startSeconds = (performance.now() - started) / 1000;
      setTimeout(() => {
        const rssMiB = rssOf(child.pid!);
        child.removeAllListeners('exit');
        child.once('exit', () => resolve({ startSeconds, rssMiB }));
        child.kill('SIGTERM');
      }, IDLE_MS);
    });
  }).finally(() => rmSync(dataDir, { recursive: true, force: true }));
}

export interface IdleMeasured {
  lines: string[];
  verdicts: string[];
}

export async function measureIdle(): Promise<IdleMeasured> {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure-server-build.mjs')], { cwd: serverDir, stdio: 'inherit' });
  const ours = { args: ['build/main.js'], env: { SEED_DEMO: '0', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', STAFF_KEY: 'idle-round-staff-key-0123456789' }, ready: /listening on/ };
  const bare = { args: [path.join(benchDir, 'bareServer.mjs')], env: {}, ready: /^listening \d+/m };
  const readings = { ours: [] as Reading[], bare: [] as Reading[] };
  for (let round = 0; round < rounds; round++) {
    readings.bare.push(await measureStart(bare.args, bare.env, bare.ready));
    readings.ours.push(await measureStart(ours.args, ours.env, ours.ready));
  }
  const builds = ['app/dist', 'console/dist'].filter((dir) => existsSync(path.join(repoRoot, dir)));
  const pick = (list: Reading[], key: keyof Reading) => median(list.map((r) => r[key]));
  const fmt = (n: number, digits: number) => n.toFixed(digits);
  const lines = [
    `\nidle, ${rounds} interleaved rounds, ${builds.length ? `with ${builds.join(' and ')} present` : 'without the web builds'}:`,
    ...(['bare', 'ours'] as const).map(
      (who) =>
        `  ${who === 'bare' ? 'bare Fastify + SQLite' : 'the server (build/main.js)'}: start ${readings[who].map((r) => fmt(r.startSeconds, 2)).join(', ')} s; ` +
        `idle RSS ${readings[who].map((r) => fmt(r.rssMiB, 0)).join(', ')} MiB`,
    ),
  ];
  const rss = pick(readings.ours, 'rssMiB') / pick(readings.bare, 'rssMiB');
  const start = pick(readings.ours, 'startSeconds') / pick(readings.bare, 'startSeconds');
  const verdicts = [
    `idle RSS: median ${fmt(pick(readings.ours, 'rssMiB'), 0)} MiB, ${fmt(rss, 2)}× the bare server's ${fmt(pick(readings.bare, 'rssMiB'), 0)} MiB (goal ≤ 1.5×): ${rss <= 1.5 ? 'met' : 'not met'}`,
    `start: median ${fmt(pick(readings.ours, 'startSeconds'), 2)} s, ${fmt(start, 2)}× the bare server's ${fmt(pick(readings.bare, 'startSeconds'), 2)} s (goal ≤ 1.5×): ${start <= 1.5 ? 'met' : 'not met'}`,
  ];
  return { lines, verdicts };
}
