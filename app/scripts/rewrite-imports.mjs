// Rewrites relative imports after files or folders of the app were moved (git mv), so a move
// commit holds only moves and import rewrites, and the same rewrite can be run again over files
// that came from another branch.
//
//   cd app && node scripts/rewrite-imports.mjs moves.json [file ...]
//
// moves.json maps old module paths to new ones, relative to app/ and without extensions:
// {"shell/controls": "kit/controls", "account/screenModel": "kit/screenModel"}. A key names a
// folder (everything under it moves) or a module (all its platform variants, .web.ts, .native.ts
// ...). Without file arguments every .ts, .tsx and .js file of the app is looked at. A file that
// was itself moved resolves its imports from its old place.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// run from app/: module paths are relative to it
const appDir = process.cwd();
const [movesFile, ...only] = process.argv.slice(2);
if (!movesFile) {
  console.error('usage: node scripts/rewrite-imports.mjs moves.json [file ...]');
  process.exit(2);
}
const moves = Object.entries(JSON.parse(readFileSync(movesFile, 'utf8'))).map(([from, to]) => [from.replace(/\/+$/, ''), to.replace(/\/+$/, '')]);

/** Where a module path (relative to app/, no extension) is after the moves. */
function moved(modulePath, direction = 'forward') {
  for (const [from, to] of moves) {
    const [a, b] = direction === 'forward' ? [from, to] : [to, from];
    if (modulePath === a) return b;
    if (modulePath.startsWith(`${a}/`)) return b + modulePath.slice(a.length);
  }
  return modulePath;
}

const SOURCE = /\.(tsx?|js|mjs|cjs)$/;
const SKIP = new Set(['node_modules', 'dist', 'dist-android', '.expo']);
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SOURCE.test(name)) out.push(full);
  }
  return out;
}

/** A file's module path: relative to app/, without its extension and platform suffix. */
const moduleOf = (file) => path.relative(appDir, file).replace(/(\.(web|native|android|ios))?\.(tsx?|js|mjs|cjs)$/, '');

// from '…', import('…'), require('…'), jest.mock('…'), jest.requireActual('…') and the like
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*|\bjest\.(?:mock|doMock|unmock|requireActual|requireMock)\s*\(\s*)(['"])(\.{1,2}\/[^'"]*)\2/g;

const files = only.length ? only.map((f) => path.resolve(f)) : walk(appDir);
let changed = 0;
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const here = path.dirname(moduleOf(file));
  const before = path.dirname(moved(moduleOf(file), 'back'));
  const next = text.replace(SPECIFIER, (whole, lead, quote, spec) => {
    const target = path.posix.normalize(path.posix.join(before, spec));
    if (target.startsWith('..')) return whole;
    const now = moved(target);
    if (now === target && before === here) return whole;
    let rewritten = path.posix.relative(here, now);
    // A module above this folder is named through its parent, or "." and ".." would name folders.
    if (rewritten === '' || /(^|\/)\.\.?$/.test(rewritten)) rewritten = path.posix.join(path.posix.relative(here, path.posix.dirname(now)) || '.', path.posix.basename(now));
    if (!rewritten.startsWith('.')) rewritten = `./${rewritten}`;
    return `${lead}${quote}${rewritten}${quote}`;
  });
  if (next !== text) {
    writeFileSync(file, next);
    changed += 1;
  }
}
console.log(`rewrote imports in ${changed} file(s)`);
