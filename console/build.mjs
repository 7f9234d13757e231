// Builds the console into dist/: one hashed bundle of our code and React, Leaflet's own files
// beside it (loaded as the global L), and index.html. Fails when the bundle outgrows its budget.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, 'dist');
const assets = path.join(dist, 'assets');
/** gzip bytes of JavaScript besides Leaflet */
export const BUDGET = 150 * 1024;

// Hashed names change with the content, so without this wipe old bundles would pile up beside new
// ones; `force` lets a first run pass with no dist/ yet.
rmSync(dist, { recursive: true, force: true });
mkdirSync(assets, { recursive: true });

/**
 * The iife format lets the page load the bundle as a plain script, and the `define` makes React
 * take its production branch. The metafile is needed below, since the hashed output names aren't
 * known beforehand.
 */
const result = await build({
  entryPoints: { console: path.join(here, 'src', 'main.tsx') },
  bundle: true,
  minify: true,
  format: 'iife',
  target: 'es2020',
  outdir: assets,
  entryNames: '[name]-[hash]',
  assetNames: '[name]-[hash]',
  define: { 'process.env.NODE_ENV': '"production"' },
  legalComments: 'none',
  metafile: true,
  logLevel: 'warning',
});

/**
 * The metafile's paths are relative to the working directory, so they are resolved from there, not
 * from this folder.
 */
const outputs = Object.keys(result.metafile.outputs).map((file) => path.resolve(file));
const script = outputs.find((f) => f.endsWith('.js'));
const style = outputs.find((f) => f.endsWith('.css'));
const gzipped = gzipSync(readFileSync(script)).length;
// Exiting here leaves dist/ with the bundle but no index.html. A bundle of exactly 153,600 gzipped
// bytes still passes.
if (gzipped > BUDGET) {
  console.error(`The console's bundle is ${(gzipped / 1024).toFixed(1)} KB gzip, over its budget of ${BUDGET / 1024} KB.`);
  process.exit(1);
}

const require = createRequire(import.meta.url);
/**
 * Copies a file into assets/ under a name carrying the first 8 hex digits of its SHA-256, so
 * leaflet.js becomes leaflet-1a2b3c4d.js, and returns that name without a folder.
 */
const hashed = (file) => {
  const name = path.basename(file).replace(/(\.[a-z]+)$/, `-${createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 8)}$1`);
  copyFileSync(file, path.join(assets, name));
  return name;
};
const leafletJs = hashed(require.resolve('leaflet/dist/leaflet.js'));
const leafletCss = hashed(require.resolve('leaflet/dist/leaflet.css'));

const rel = (file) => `assets/${path.basename(file)}`;
// Plain scripts run in document order: the root div must exist and Leaflet must have set L before
// the bundle starts. The stylesheet link is left out when the build gave no CSS.
writeFileSync(
  path.join(dist, 'index.html'),
  `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>تارفيلو - لوحة التشغيل</title>
<link rel="stylesheet" href="assets/${leafletCss}">
${style ? `<link rel="stylesheet" href="${rel(style)}">` : ''}
</head>
<body>
<div id="root"></div>
<script src="assets/${leafletJs}"></script>
<script src="${rel(script)}"></script>
</body>
</html>
`,
);
console.log(`Console built in ${path.relative(process.cwd(), dist) || 'dist'}: ${(gzipped / 1024).toFixed(1)} KB gzip of JavaScript besides Leaflet.`);
