/**
 * @jest-environment node
 */
// The layer rules of .dependency-cruiser.js, each shown failing on a probe: a tiny app in a
// directory of its own, checked with the app's own configuration. The right imports pass.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');
/**
 * The tool is expected in the node_modules one level above the app folder, and check() starts it
 * by this path rather than through a package script.
 */
const bin = path.join(appDir, '..', 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruiser.mjs');

// Every module the probes import, exporting `x`.
const targets = [
  'api/endpoints.ts', 'kit/alerts.ts', 'kit/theme/colors.ts', 'shell/appServices.ts', 'delivery/main/mainModel.ts',
  'delivery/board/boardModel.ts', 'delivery/orders/texts.ts', 'delivery/shared/outcomes.ts', 'account/loginModel.ts',
  'earnings/ratings.ts', 'schedule/week.ts', 'test-support/fakeApi.ts', 'platform/realtime/client.ts', 'texts/index.ts',
];

// [file, its one import, refused]
const probes: [string, string, boolean][] = [
  ['platform/sound/bad.ts', "import { x } from '../../api/endpoints';", true],
  ['platform/push/bad.ts', "export const later = () => import('../../earnings/ratings');", true],
  ['platform/location/bad.ts', "const { x } = require('../../texts');", true],
  ['api/bad.ts', "import type { x } from '../account/loginModel';", true],
  ['kit/controls/Bad.tsx', "import { x } from '../../delivery/board/boardModel';", true],
  ['kit/theme/bad.ts', "import { x } from '../../shell/appServices';", true],
  ['delivery/main/bad.ts', "import { x } from '../../test-support/fakeApi';", true],
  ['delivery/addresses/bad.ts', "import { x } from '../orders/texts';", true],
  ['delivery/orders/bad.ts', "import { x } from '../main/mainModel';", true],
  ['delivery/shared/bad.ts', "import { x } from '../board/boardModel';", true],
  ['earnings/bad.ts', "import { x } from '../delivery/orders/texts';", true],
  ['account/bad.ts', "import { x } from '../schedule/week';", true],
  ['schedule/bad.ts', "import { x } from '../shell/appServices';", true],
  ['platform/push/ok.ts', "import { x } from '../realtime/client';", false],
  ['kit/controls/Ok.tsx', "import { x } from '../theme/colors';", false],
  ['delivery/main/ok.ts', "import { x } from '../board/boardModel';", false],
  ['delivery/orders/ok.ts', "import { x } from '../shared/outcomes';", false],
  ['earnings/ok.ts', "import { x } from '../delivery/shared/outcomes';", false],
  ['shell/ok.ts', "import { x } from '../delivery/main/mainModel';", false],
  ['delivery/main/__tests__/ok.test.ts', "import { x } from '../../../test-support/fakeApi';", false],
];

let dir: string;
// A file-level beforeAll runs before the one inside describe, so the probe tree is on disk by the
// time check() reads it.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'app-layers-'));
  // Each probe gets a second line that uses what it imported: the one with import( already exports
  // `later`, so `used` is set to that, while the rest, the require() probe included, use `x`.
  const files: [string, string][] = [
    ...targets.map((file): [string, string] => [file, 'export const x = 1;\n']),
    ...probes.map(([file, line]): [string, string] => [file, `${line}\nexport const used = ${line.includes('import(') ? 'later' : 'x'};\n`]),
    // a circle
    ['kit/circleA.ts', "import { b } from './circleB';\nexport const a = () => b;\n"],
    ['kit/circleB.ts', "import { a } from './circleA';\nexport const b = () => a;\n"],
  ];
  for (const [file, source] of files) {
    // Several files share a folder, such as the two in kit/theme/; recursive creates missing
    // parents and accepts a folder that already exists.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), source);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Violation {
  from: string;
  rule: { name: string };
}

/**
 * Running with cwd at the probe tree makes the reported paths relative to it, as in `api/bad.ts`.
 * Both the anchored patterns of the configuration and the comparison with the probe names depend
 * on that.
 */
function check(): Violation[] {
  // A new top-level folder in targets or probes must be added here too, or its files are not among
  // those the run starts from.
  const folders = ['account', 'api', 'delivery', 'earnings', 'kit', 'platform', 'schedule', 'shell', 'texts', 'test-support'];
  const run = spawnSync(process.execPath, [bin, ...folders, '--config', path.join(appDir, '.dependency-cruiser.js'), '--output-type', 'json'], { cwd: dir, encoding: 'utf8' });
  // The exit status is not consulted: a run without output is the failure, and the tool's own
  // message becomes the error.
  if (!run.stdout) throw new Error(run.stderr);
  return (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}

// Jest's default of five seconds also limits hooks, and the whole check runs inside one.
jest.setTimeout(60_000);

describe('layers', () => {
  let violations: Violation[];
  beforeAll(() => {
    violations = check();
  });

  it.each(probes)('%s: %s (refused: %s)', (file, _line, refused) => {
    // The comparison is exact: a refused probe must break one rule once, and `not-in-allowed` is
    // the name the tool gives to an import that no allowed entry matches.
    const rules = violations.filter((v) => v.from === file).map((v) => v.rule.name);
    expect(rules).toEqual(refused ? ['not-in-allowed'] : []);
  });

  it('an import circle fails', () => {
    // The circle must be reported once, and either of its two files may be named as the start.
    expect(violations.filter((v) => v.rule.name === 'no-circular').map((v) => v.from)).toEqual([expect.stringMatching(/^kit\/circle[AB]\.ts$/)]);
  });
});
