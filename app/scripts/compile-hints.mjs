// Marks the signed-in area's chunk for eager compilation (Chromium's `//# allFunctionsCalledOnLoad`).
// It is fetched while the driver types and runs nearly whole at the tap on "sign in". Unmarked, V8
// compiles each of its functions on the page's main thread at the first call, after that tap;
// marked, they are compiled on the thread that streams the download, before it.
// The entry stays unmarked: compiling all of it eagerly outlasts its download on a fast phone and
// shows the sign-in page later.
// Runs before compress-web.mjs, so the .br and .gz copies carry the mark too.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';
/** the area's chunk, as the export names it (name-hash.js) */
const MARKED = /^SignedInArea-[0-9a-f]+\.js$/;

const dir = join(process.argv[2] ?? 'dist', '_expo', 'static', 'js', 'web');
const found = readdirSync(dir).filter((name) => MARKED.test(name));
// a renamed chunk would lose its mark without a word
if (found.length !== 1) throw new Error(`compile hints: expected one script matching ${MARKED} in ${dir}, found ${found.length}`);
const file = join(dir, found[0]);
const source = readFileSync(file, 'utf8');
if (!source.startsWith(HINT)) writeFileSync(file, HINT + source);
console.log(`compile hints: marked ${found[0]}`);
