import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { openBrowser, type OpenBrowser } from '../lib/browser.ts';
import { signIn } from '../lib/app.ts';
import { ops, repoRoot, startSystem, type RunningSystem } from '../lib/system.ts';

let system: RunningSystem;
let browser: OpenBrowser;

const distDir = path.join(repoRoot, 'app', 'dist');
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

before(async () => {
  system = await startSystem();
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

/** A GET without the client's own decoding: the bytes and headers as served. */
function rawGet(url: string, acceptEncoding: string | null): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the first visit loads only the sign-in side', () => {
  it('the sign-in page runs no drawer, Leaflet, Reanimated or gesture code, and signing in fetches the signed-in bundle', async () => {
    const scripts = firstScripts();
    assert.ok(scripts.length > 0, 'index.html names no script');

    const page = await browser.newPage();
    const loaded: { url: string; body: Promise<string> }[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') loaded.push({ url: new URL(res.url()).pathname, body: res.text() });
    });
    await page.goto(system.baseUrl);
    await page.getByTestId('login-username').waitFor({ timeout: 20_000 });
    const onSignIn = loaded.splice(0);
    assert.deepEqual(onSignIn.map((s) => s.url).sort(), [...scripts].sort(), 'the sign-in page loads exactly the scripts index.html names');
    for (const script of onSignIn) {
      const body = await script.body;
      for (const { what, marker } of SIGNED_IN_ONLY) assert.ok(!body.includes(marker), `${script.url} carries ${what} (${marker})`);
    }

    const { driver } = await ops(system).post('drivers', {
      UserName: 'lazy1',
      Password: 'secret-pass-1',
      FirstName: 'كسول',
      LastName: 'الاختبار',
      PhoneNumber: '0790000091',
      status: 0,
    });
    assert.ok(driver.UserID);
    await signIn(page, system.baseUrl, { UserName: 'lazy1', Password: 'secret-pass-1', FirstName: 'كسول' });
    const afterSignIn = await Promise.all(loaded.map(async (s) => ({ url: s.url, body: await s.body })));
    assert.ok(afterSignIn.length > 0, 'signing in loaded no further script');
    for (const { what, marker } of SIGNED_IN_ONLY) {
      assert.ok(afterSignIn.some((s) => s.body.includes(marker)), `${what} (${marker}) came in no script loaded after signing in`);
    }
  });
});

describe('the exported files are served in the encoding the browser accepts', () => {
  const cases = [
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { acceptEncoding: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: null, encoding: undefined, decode: (b: Buffer) => b },
    { acceptEncoding: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ];

  it('the bundle and the page: Content-Encoding by Accept-Encoding, Vary: Accept-Encoding, the same bytes once decoded', async () => {
    const files = [firstScripts()[0], '/index.html'];
    for (const file of files) {
      const onDisk = readFileSync(path.join(distDir, file));
      for (const c of cases) {
        const res = await rawGet(`${system.baseUrl}${file}`, c.acceptEncoding);
        const label = `${file} with Accept-Encoding ${c.acceptEncoding ?? '(none)'}`;
        assert.equal(res.status, 200, label);
        assert.equal(res.headers['content-encoding'], c.encoding, label);
        assert.match(String(res.headers.vary), /accept-encoding/i, label);
        assert.ok(c.decode(res.body).equals(onDisk), `${label}: the decoded body differs from the exported file`);
      }
    }
  });
});
