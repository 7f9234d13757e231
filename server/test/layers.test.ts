import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

// The lint rule that holds the layers, shown on a deliberate wrong import.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('domain/ may not import from http/ or routes/, other layers may', async () => {
  const eslint = new ESLint({ cwd: serverDir });
  const cases: [file: string, source: string, refused: boolean][] = [
    ['src/domain/example.ts', "import { fail } from '../http/envelope.ts';\nexport const f = fail;\n", true],
    ['src/domain/example.ts', "import { opsRoutes } from '../routes/ops.ts';\nexport const f = opsRoutes;\n", true],
    ['src/domain/example.ts', "import type { FastifyInstance } from 'fastify';\nexport type F = FastifyInstance;\n", true],
    ['src/domain/example.ts', "import { now } from '../db/index.ts';\nexport const f = now;\n", false],
    ['src/routes/example.ts', "import { fail } from '../http/envelope.ts';\nexport const f = fail;\n", false],
  ];
  for (const [file, source, refused] of cases) {
    const [result] = await eslint.lintText(source, { filePath: path.join(serverDir, file) });
    const layerErrors = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    assert.equal(layerErrors.length > 0, refused, `${file}: ${source}`);
  }
});
