// Exports the app's web build when it is missing or older than the app's sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const built = path.join(appDir, 'dist', 'index.html');
const skip = new Set(['node_modules', 'dist', 'dist-android', '.expo', '__tests__']);

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

if (!existsSync(built) || statSync(built).mtimeMs < newest(appDir)) {
  console.log('Building the app for the web…');
  execFileSync('npm', ['run', 'export:web'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });
}
