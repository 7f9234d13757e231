// Runs a workspace's build when its output is missing or older than the workspace's sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

function newest(dir, skip) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full, skip) : statSync(full).mtimeMs);
  }
  return latest;
}

/** dir: the workspace; built: the file the build writes last; skip: names never looked into. */
export function buildIfStale({ dir, built, skip, script, what }) {
  const output = path.join(dir, built);
  if (existsSync(output) && statSync(output).mtimeMs >= newest(dir, new Set(['node_modules', ...skip]))) return;
  console.log(`Building ${what}…`);
  execFileSync('npm', ['run', script], { cwd: dir, stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });
}
