/*
 * Proves that the import rules really catch what they forbid. Loading the module writes small
 * source files to a temporary folder, each breaking one rule or none; check runs
 * dependency-cruiser on them with the server's configuration, and the test looks up each expected
 * violation by file and rule. A rule that silently stopped matching would fail here, though the
 * real source would still pass.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

// The layer rules of .dependency-cruiser.cjs, each shown failing on a probe: a tiny src/ in a
// directory of its own, checked with the server's own configuration.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.dirname(serverDir);
const probeDir = mkdtempSync(path.join(tmpdir(), 'layers-'));
// Registered before any file is written, so the folder goes away whether the test passes or fails.
after(() => rmSync(probeDir, { recursive: true, force: true }));

/**
 * Keys are paths below the probe folder and values the file's source. The folder names matter,
 * because they decide the layer a file belongs to.
 */
const probe: Record<string, string> = {
  'src/http/envelope.ts': 'export const ok = 1;\n',
  'src/realtime/hub.ts': 'export const hub = 1;\n',
  'src/push/queue.ts': 'export const queue = 1;\n',
  'src/domain/rules.ts': 'export const rule = 1;\n',
  // a circle inside one layer
  'src/domain/circleA.ts': "import { b } from './circleB.ts';\nexport const a = () => b;\n",
  'src/domain/circleB.ts': "import { a } from './circleA.ts';\nexport const b = () => a;\n",
  'src/domain/importsRealtime.ts': "import { hub } from '../realtime/hub.ts';\nexport const x = hub;\n",
  'src/domain/typeFromHttp.ts': "import type { ok } from '../http/envelope.ts';\nexport type X = typeof ok;\n",
  'src/domain/dynamicPush.ts': "export const later = () => import('../push/queue.ts');\n",
  'src/domain/requiresHttp.ts': "declare const require: (id: string) => unknown;\nexport const e = require('../http/envelope.ts');\n",
  'src/domain/usesFastify.ts': "import type { FastifyInstance } from 'fastify';\nexport type F = FastifyInstance;\n",
  'src/db/importsDomain.ts': "import { rule } from '../domain/rules.ts';\nexport const r = rule;\n",
  // allowed: downwards, and the routes to the services
  'src/routes/fine.ts': "import { ok } from '../http/envelope.ts';\nimport { rule } from '../domain/rules.ts';\nimport { hub } from '../realtime/hub.ts';\nexport const f = [ok, rule, hub];\n",
};
for (const [file, source] of Object.entries(probe)) {
  mkdirSync(path.dirname(path.join(probeDir, file)), { recursive: true });
  writeFileSync(path.join(probeDir, file), source);
}
// Lets the import of fastify resolve from the temporary folder, which has no packages of its own.
symlinkSync(path.join(repoDir, 'node_modules'), path.join(probeDir, 'node_modules'));

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

/**
 * Runs the tool in a process of its own, inside the probe folder, so reported paths start with
 * src/ just as in the server.
 */
function check(): Violation[] {
  const bin = path.join(repoDir, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruiser.mjs');
  const run = spawnSync(process.execPath, [bin, 'src', '--config', path.join(serverDir, '.dependency-cruiser.cjs'), '--output-type', 'json'], { cwd: probeDir, encoding: 'utf8' });
  // Judges by output and not by exit status: with nothing on stdout the tool did not run properly,
  // and stderr becomes the failure message.
  assert.ok(run.stdout, run.stderr);
  return (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}

test('each layer rule reports its probe, and an allowed import passes', () => {
  const violations = check();
  // Asks for file and rule together, so a probe reported for a different reason does not count.
  const reported = (from: string, rule: string) => violations.some((v) => v.from === `src/${from}` && v.rule.name === rule);
  // The type-only, import() and require() probes are there because a check of plain imports alone
  // would miss them.
  const cases: [from: string, rule: string, why: string][] = [
    ['domain/circleA.ts', 'no-circular', 'an import circle'],
    ['domain/importsRealtime.ts', 'not-in-allowed', 'domain/ importing infrastructure'],
    ['domain/typeFromHttp.ts', 'not-in-allowed', 'a type-only import counts'],
    ['domain/dynamicPush.ts', 'not-in-allowed', 'import() counts'],
    ['domain/requiresHttp.ts', 'not-in-allowed', 'require() counts'],
    ['domain/usesFastify.ts', 'domain-off-the-web', 'domain/ on the web framework'],
    ['db/importsDomain.ts', 'not-in-allowed', 'db/ is the bottom'],
  ];
  for (const [from, rule, why] of cases) assert.ok(reported(from, rule), `${why}: ${from} not reported as ${rule}\n${JSON.stringify(violations, null, 1)}`);
  // The counterpart to the cases above: rules strict enough to refuse everything would pass those,
  // but would report this file too.
  assert.deepEqual(
    violations.filter((v) => v.from === 'src/routes/fine.ts'),
    [],
  );
});
