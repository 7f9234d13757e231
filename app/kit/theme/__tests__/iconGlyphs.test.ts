// The app ships only the icon glyphs it lists: a glyph named in the code but missing from the list
// would draw nothing, so the list is checked against the sources.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import fa from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import fa5 from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import listed from '../../../assets/fonts/icons/glyphs.json';
import glyphMaps from '../../../assets/fonts/icons/glyphMaps.json';

const root = join(__dirname, '..', '..', '..');

/**
 * Walks the tree recursively and returns the paths of .ts and .tsx files. The named directories
 * are skipped at any depth and .test files are dropped, so a glyph named just in a test does not
 * count.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ['node_modules', 'dist', 'dist-android', '__tests__', '.expo', 'test-support'].includes(entry.name) ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Asks the full vendor maps of both font generations, so a quoted word that is no icon at all is
 * not reported as missing.
 */
const isGlyph = (name: string) => Object.hasOwn(fa, name) || Object.hasOwn(fa5, name);

it('every glyph name the screens use is in the shipped list', () => {
  const missing: string[] = [];
  for (const file of sources(root)) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      // Quoted words count just on lines that mention an icon, a glyph or name=, which leaves out
      // ordinary strings elsewhere that happen to equal a glyph name.
      if (!/icon|Icon|glyph|name=/.test(line)) continue;
      for (const [, name] of line.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
        if (isGlyph(name) && !listed.glyphs.includes(name)) missing.push(`${relative(root, file)}: ${name}`);
      }
    }
  }
  expect(missing).toEqual([]);
});

it('the shipped fonts were cut for the whole list (run npm run subset-icons -w app after changing it)', () => {
  // The names of all font maps are pooled, so a glyph cut into one style alone still passes.
  const cut = new Set(Object.values(glyphMaps).flatMap((map) => Object.keys(map)));
  expect(listed.glyphs.filter((name) => !cut.has(name))).toEqual([]);
});
