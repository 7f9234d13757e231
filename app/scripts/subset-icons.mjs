// Writes the icon fonts the app ships: only the glyphs listed in assets/fonts/icons/glyphs.json,
// cut from the Font Awesome fonts of @expo/vector-icons, and their glyph maps. A full icon font
// is hundreds of kilobytes that every first visit would download.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'assets', 'fonts', 'icons');
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const { glyphs } = JSON.parse(readFileSync(join(out, 'glyphs.json'), 'utf8'));

const fa = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'FontAwesome.json'), 'utf8'));
const fa5 = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'FontAwesome5Free.json'), 'utf8'));
const fa5Meta = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'FontAwesome5Free_meta.json'), 'utf8'));

const fonts = [
  { name: 'FontAwesome', source: 'FontAwesome.ttf', has: (g) => fa[g] !== undefined, code: (g) => fa[g] },
  { name: 'FontAwesome5Regular', source: 'FontAwesome5_Regular.ttf', has: (g) => fa5Meta.regular.includes(g), code: (g) => fa5[g] },
  { name: 'FontAwesome5Solid', source: 'FontAwesome5_Solid.ttf', has: (g) => fa5Meta.solid.includes(g), code: (g) => fa5[g] },
];

const unknown = glyphs.filter((g) => !fonts.some((font) => font.has(g)));
if (unknown.length > 0) throw new Error(`no Font Awesome glyph named ${unknown.join(', ')}`);

const maps = {};
const work = mkdtempSync(join(tmpdir(), 'icons-'));
for (const font of fonts) {
  const map = Object.fromEntries(glyphs.filter(font.has).map((g) => [g, font.code(g)]));
  maps[font.name] = map;
  const unicodes = Object.values(map).map((code) => `U+${code.toString(16)}`).join(',');
  const target = join(out, `${font.name}.ttf`);
  const args = [join(vendor, 'Fonts', font.source), `--output-file=${target}`, '--no-hinting', '--desubroutinize', '--layout-features=', '--name-IDs=*'];
  // An empty subset is still a valid font, so every family always exists.
  execFileSync('pyftsubset', [...args, unicodes === '' ? '--unicodes=U+20' : `--unicodes=${unicodes}`], { cwd: work, stdio: 'inherit' });
}
writeFileSync(join(out, 'glyphMaps.json'), `${JSON.stringify(maps, null, 2)}\n`);
console.log(`icon fonts written for ${glyphs.length} glyphs`);
