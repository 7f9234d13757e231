/*
 * Checks, with a browser and with plain HTTP requests, what the served web export makes a visitor
 * download. The expected script names come from the index.html in app/dist, so that folder must
 * hold the same export the server hands out. One group records the scripts and fonts a page asks
 * for before and after a step such as signing in. The other fetches files under several
 * Accept-Encoding values and compares the decoded bytes with those on disk.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { signIn } from '../lib/app.ts';
import { repoRoot } from '../lib/system.ts';
import { expect, test } from '../lib/fixtures.ts';

const distDir = path.join(repoRoot, 'app', 'dist');
/**
 * Read at each call rather than on import, so a missing export fails the test that needs it and
 * not the loading of all tests here.
 */
const indexHtml = () => readFileSync(path.join(distDir, 'index.html'), 'utf8');
/** The scripts index.html names: what a first visit runs. */
const firstScripts = () => [...indexHtml().matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);

// Strings that only the drawer navigator and Leaflet carry in the export (checked present in the
// signed-in bundle below, so a renamed library cannot make this pass unnoticed).
const SIGNED_IN_ONLY = [
  { what: 'the drawer', marker: 'useDrawerProgress' },
  { what: 'Leaflet', marker: 'leaflet-container' },
  { what: 'Reanimated', marker: '[Reanimated]' },
  { what: 'the gesture handler', marker: 'react-native-gesture-handler' },
];

/** Chromium compiles a script so marked whole, off the main thread, as it streams in: the signed-in bundle is. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** A GET without the client's own decoding: the bytes and headers as served. */
function rawGet(url: string, acceptEncoding: string | null): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With null the request carries no Accept-Encoding header at all, a different case from
    // sending 'identity'.
    const req = request(url, { headers: acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes: turning compressed data into text on the way would damage
      // it before decoding.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

test.describe('the first visit loads only the sign-in side', () => {
  test('the sign-in page runs no drawer, Leaflet, Reanimated or gesture code, and signing in fetches the signed-in bundle', async ({ system, service, newPage }) => {
    const scripts = firstScripts();
    expect(scripts, 'index.html names no script').not.toHaveLength(0);

    const page = await newPage();
    const loaded: { url: string; body: Promise<string> }[] = [];
    // Attached before goto, or the first scripts would be missed. Reading each body starts at
    // once, and its promise is awaited later.
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') loaded.push({ url: new URL(res.url()).pathname, body: res.text() });
    });
    await page.goto(system.baseUrl);
    await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 20_000 });
    // splice(0) takes what has arrived and empties the array, so the same listener then gathers
    // only scripts loaded from here on.
    const onSignIn = loaded.splice(0);
    // Responses arrive in no fixed order, hence both sides are sorted; an extra, missing or twice
    // loaded script still fails.
    expect(onSignIn.map((s) => s.url).sort(), 'the sign-in page loads exactly the scripts index.html names').toEqual([...scripts].sort());
    for (const script of onSignIn) {
      const body = await script.body;
      for (const { what, marker } of SIGNED_IN_ONLY) expect(body, `${script.url} carries ${what} (${marker})`).not.toContain(marker);
    }

    const { driver } = await service.post('drivers', {
      UserName: 'lazy1',
      Password: 'secret-pass-1',
      FirstName: 'كسول',
      LastName: 'الاختبار',
      PhoneNumber: '0790000091',
      status: 0,
    });
    expect(driver.UserID).toBeTruthy();
    await signIn(page, system.baseUrl, { UserName: 'lazy1', Password: 'secret-pass-1', FirstName: 'كسول' });
    const afterSignIn = await Promise.all(loaded.map(async (s) => ({ url: s.url, body: await s.body })));
    expect(afterSignIn.length, 'signing in loaded no further script').toBeGreaterThan(0);
    for (const { what, marker } of SIGNED_IN_ONLY) {
      expect(afterSignIn.some((s) => s.body.includes(marker)), `${what} (${marker}) came in no script loaded after signing in`).toBeTruthy();
    }
    // A script index.html already names may be loaded again after signing in; leaving those out
    // asks for the compile hint only on the new ones.
    const signedInBundles = afterSignIn.filter((s) => !scripts.includes(s.url));
    expect(signedInBundles, 'signing in loaded no script beyond the first visit\'s').not.toHaveLength(0);
    for (const script of signedInBundles) expect(script.body.startsWith(COMPILE_HINT), `${script.url} as served is marked for eager compilation`).toBe(true);
  });

  test('a field taken on the sign-in page fetches the text faces of the first signed-in screen, none before', async ({ system, newPage }) => {
    const page = await newPage();
    const faces: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'font' && /Lato-/.test(req.url())) faces.push(new URL(req.url()).pathname);
    });
    // check() only reports whether the faces needed to draw '0' are loaded and starts no load
    // itself, so polling it cannot cause the fetch under test.
    const ready = () => page.evaluate(() => ['Lato-Regular', 'Lato-Bold'].map((family) => document.fonts.check(`16px '${family}'`, '0')));
    await page.goto(system.baseUrl);
    await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 20_000 });
    expect(faces, 'the Arabic sign-in page draws no Latin text face').toEqual([]);
    expect(await ready()).toEqual([false, false]);
    // taken, nothing typed: no Latin letter on the page asks for a face
    await page.getByTestId('login-username').focus();
    // Focus only starts the fetches, so the state is polled until both faces are in.
    await expect.poll(ready).toEqual([true, true]);
    expect(faces).toHaveLength(2);
  });
});

test.describe('the exported files are served in the encoding the browser accepts', () => {
  // The third case names br but refuses it with q=0, so gzip is expected; the first accepts both
  // and expects br. An undefined encoding means the header must be absent.
  const cases = [
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { acceptEncoding: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: null, encoding: undefined, decode: (b: Buffer) => b },
    { acceptEncoding: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ];

  test('the bundle and the page: Content-Encoding by Accept-Encoding, Vary: Accept-Encoding, the same bytes once decoded', async ({ system }) => {
    const files = [firstScripts()[0], '/index.html'];
    for (const file of files) {
      // path.join keeps a leading slash inside distDir: '/index.html' becomes app/dist/index.html,
      // where path.resolve would drop the folder.
      const onDisk = readFileSync(path.join(distDir, file));
      for (const c of cases) {
        const res = await rawGet(`${system.baseUrl}${file}`, c.acceptEncoding);
        const label = `${file} with Accept-Encoding ${c.acceptEncoding ?? '(none)'}`;
        expect(res.status, label).toBe(200);
        expect(res.headers['content-encoding'], label).toBe(c.encoding);
        // Checked on uncompressed answers too, since a cache needs Vary to keep the variants
        // apart. String() turns a missing header into 'undefined', which fails the match.
        expect(String(res.headers.vary), label).toMatch(/accept-encoding/i);
        expect(c.decode(res.body).equals(onDisk), `${label}: the decoded body differs from the exported file`).toBeTruthy();
      }
    }
  });
});
