// Bundles the server (server/src, with the contract and the pure-JavaScript packages it uses) into
// server/build when the build is missing or older than their sources: one file to read and compile
// at start instead of hundreds. Packages with native addons stay outside, as do the ones only the
// first check of a request body or a test's inject() loads.
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const contractDir = path.join(serverDir, '..', 'contract');
const buildDir = path.join(serverDir, 'build');
// Written last, so a build that failed half way is never taken for a finished one.
const stamp = path.join(buildDir, '.built');
const inputs = [serverDir, contractDir].flatMap((dir) => ['src', 'tsconfig.json', 'package.json'].map((name) => path.join(dir, name)));
// The bundle holds the packages too: a changed lock builds it again.
inputs.push(fileURLToPath(import.meta.url), path.join(serverDir, '..', 'package-lock.json'));

function newest(file) {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(file).reduce((latest, name) => Math.max(latest, newest(path.join(file, name))), 0);
}

// Starts the server with Node's compile cache in the build folder: a start after the first reads
// the compiled code instead of compiling it again (a new build starts with an empty cache).
const LAUNCHER = `import module from 'node:module';
import { fileURLToPath } from 'node:url';
module.enableCompileCache?.(fileURLToPath(new URL('./.compile-cache', import.meta.url)));
await import('./server.js');
`;

if (!existsSync(stamp) || statSync(stamp).mtimeMs < Math.max(...inputs.map(newest))) {
  console.log('Building the server…');
  rmSync(buildDir, { recursive: true, force: true });
  await build({
    // The worker threads' modules sit beside the bundle, where db/workerThread.ts looks for them.
    entryPoints: { server: 'src/main.ts', worker: 'src/positions/worker.ts', sqliteThreadWorker: 'src/db/sqliteThreadWorker.ts' },
    absWorkingDir: serverDir,
    outdir: buildDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    sourcemap: true,
    // Less text to read and compile on a first start; names are kept, so stack traces stay readable.
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'warning',
    external: ['better-sqlite3', 'sharp', 'pg-native', '@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler', 'light-my-request'],
    // The bundled CommonJS packages call require(); an ES module has none of its own.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  writeFileSync(path.join(buildDir, 'main.js'), LAUNCHER);
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
}
