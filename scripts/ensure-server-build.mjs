// Compiles the server (server/src → server/build) and the contract it runs with (contract/src →
// contract/build) when the build is missing or older than their sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const contractDir = path.join(serverDir, '..', 'contract');
const buildDir = path.join(serverDir, 'build');
// Written last, so a build that failed half way is never taken for a finished one.
const stamp = path.join(buildDir, '.built');
const inputs = [serverDir, contractDir].flatMap((dir) => ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((name) => path.join(dir, name)));

function newest(file) {
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(file).reduce((latest, name) => Math.max(latest, newest(path.join(file, name))), 0);
}

if (!existsSync(stamp) || statSync(stamp).mtimeMs < Math.max(...inputs.map(newest))) {
  console.log('Compiling the server…');
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(path.join(contractDir, 'build'), { recursive: true, force: true });
  execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: contractDir, stdio: 'inherit' });
  execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: serverDir, stdio: 'inherit' });
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
}
