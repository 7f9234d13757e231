// The idle round of npm run bench: `node build/main.js` (what `npm start` runs, the build made
// first when stale) without demo data, beside the bare server (bareServer.mjs: Fastify and
// SQLite), in interleaved rounds, each side started twice a round the same way: first on a fresh
// data folder with an empty compile cache (Node's, which the server keeps in its build folder; the
// bare server gets one through NODE_COMPILE_CACHE), then again on that folder with the cache the
// first start left. Start: from the spawn to the listening line; idle RSS: a second after it. With
// the app's and the console's builds present when they are (npm run export:web -w app, npm run
// build -w console). BENCH_IDLE_ROUNDS (3).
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

/** Starts the command on the data folder, waits for a line matching `ready`, reads the RSS once idle, stops it. */
function measureStart(args: string[], env: Record<string, string>, ready: RegExp, dataDir: string): Promise<Reading> {
  const started = performance.now();
  // Each side's cache is its own (the server names it; the bare server is given one).
  const inherited = { ...process.env };
  delete inherited.NODE_COMPILE_CACHE;
  const child = spawn(process.execPath, args, { cwd: serverDir, env: { ...inherited, ...env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] });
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
  });
}

interface Side {
  args: string[];
  env: Record<string, string>;
  ready: RegExp;
  /** where its compile cache is */
  cache: string;
}

/** A first start (fresh data folder, empty cache), then a start again on what the first left. */
async function startTwice(side: Side): Promise<{ first: Reading; again: Reading }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-idle-'));
  rmSync(side.cache, { recursive: true, force: true });
  try {
    const first = await measureStart(side.args, side.env, side.ready, dataDir);
    return { first, again: await measureStart(side.args, side.env, side.ready, dataDir) };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface IdleMeasured {
  lines: string[];
  verdicts: string[];
}

export async function measureIdle(): Promise<IdleMeasured> {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure-server-build.mjs')], { cwd: serverDir, stdio: 'inherit' });
  const bareCache = mkdtempSync(path.join(tmpdir(), 'tarvelo-idle-cache-'));
  const sides: Record<'bare' | 'ours', Side> = {
    ours: {
      args: ['build/main.js'],
      env: { SEED_DEMO: '0', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', STAFF_KEY: 'idle-round-staff-key-0123456789' },
      ready: /listening on/,
      cache: path.join(serverDir, 'build', '.compile-cache'),
    },
    bare: { args: [path.join(benchDir, 'bareServer.mjs')], env: { NODE_COMPILE_CACHE: bareCache }, ready: /^listening \d+/m, cache: bareCache },
  };
  const readings = { ours: { first: [] as Reading[], again: [] as Reading[] }, bare: { first: [] as Reading[], again: [] as Reading[] } };
  try {
    for (let round = 0; round < rounds; round++) {
      for (const who of ['bare', 'ours'] as const) {
        const { first, again } = await startTwice(sides[who]);
        readings[who].first.push(first);
        readings[who].again.push(again);
      }
    }
  } finally {
    rmSync(bareCache, { recursive: true, force: true });
  }
  const builds = ['app/dist', 'console/dist'].filter((dir) => existsSync(path.join(repoRoot, dir)));
  const pick = (list: Reading[], key: keyof Reading) => median(list.map((r) => r[key]));
  const fmt = (n: number, digits: number) => n.toFixed(digits);
  const kinds = { first: 'first start (fresh data folder, empty compile cache)', again: 'start again (the same data folder, the compile cache warm)' };
  const lines = [
    `\nidle, ${rounds} interleaved rounds, ${builds.length ? `with ${builds.join(' and ')} present` : 'without the web builds'}:`,
    ...(['bare', 'ours'] as const).flatMap((who) =>
      (['first', 'again'] as const).map(
        (kind) =>
          `  ${who === 'bare' ? 'bare Fastify + SQLite' : 'the server (build/main.js)'}, ${kinds[kind]}: start ${readings[who][kind].map((r) => fmt(r.startSeconds, 2)).join(', ')} s; ` +
          `idle RSS ${readings[who][kind].map((r) => fmt(r.rssMiB, 0)).join(', ')} MiB`,
      ),
    ),
  ];
  const all = (who: 'bare' | 'ours') => [...readings[who].first, ...readings[who].again];
  const rss = pick(all('ours'), 'rssMiB') / pick(all('bare'), 'rssMiB');
  const verdicts = [
    `idle RSS: median ${fmt(pick(all('ours'), 'rssMiB'), 0)} MiB, ${fmt(rss, 2)}× the bare server's ${fmt(pick(all('bare'), 'rssMiB'), 0)} MiB (goal ≤ 1.5×): ${rss <= 1.5 ? 'met' : 'not met'}`,
    ...(['first', 'again'] as const).map((kind) => {
      const [ours, bare] = [pick(readings.ours[kind], 'startSeconds'), pick(readings.bare[kind], 'startSeconds')];
      return `${kinds[kind]}: median ${fmt(ours, 2)} s, ${fmt(ours / bare, 2)}× the bare server's ${fmt(bare, 2)} s (goal ≤ 1.5×): ${ours / bare <= 1.5 ? 'met' : 'not met'}`;
    }),
  ];
  return { lines, verdicts };
}
