/*
 * Covers how HTTP answers are compressed. A table checks the choice of encoding from the
 * Accept-Encoding header; then a small web build is written to disk and fetched in each form,
 * along with its caching headers, deep links and missing files. The last test does the same for
 * JSON answers, using an extra route that returns a large body.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chooseEncoding } from '../src/http/staticSite.ts';
import { startTestServer } from './helpers.ts';

describe('encoding chosen for Accept-Encoding', () => {
  // The contents do not matter here; the keys tell which compressed forms exist.
  const both = { br: Buffer.from('b'), gzip: Buffer.from('g') };
  // Brotli wins over gzip whatever the order in the header, `q=0` rules a form out, and `*` stands
  // for those not named, so `*, br;q=0` leaves gzip. Null means the file goes uncompressed, as it
  // does without a header or when the accepted form does not exist.
  for (const [header, available, expected] of [
    ['gzip, deflate, br', both, 'br'],
    ['gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0.5', both, 'gzip'],
    ['identity', both, null],
    ['*', both, 'br'],
    ['*, br;q=0', both, 'gzip'],
    ['gzip;q=0', both, null],
    [undefined, both, null],
    ['br', { gzip: both.gzip }, null],
  ] as const) {
    test(`${header} → ${expected}`, () => assert.equal(chooseEncoding(header, available), expected));
  }
});

test('the web build is served in the smallest form the browser takes, with Vary and ETag', async (t) => {
  // Started only to learn a data directory to write into. The build is put there before the second
  // server, which gets it as `WEB_DIR`, is started.
  const first = await startTestServer();
  const webDir = path.join(first.app.services.config.dataDir, 'web');
  await first.close();
  const script = `console.log(${JSON.stringify('تارفيلو '.repeat(400))});`;
  mkdirSync(path.join(webDir, '_expo'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  // The script is stored three times, plain, `.br` and `.gz`, so each answer can be unpacked and
  // compared with the same source text.
  writeFileSync(path.join(webDir, '_expo', 'app-1.js'), script);
  writeFileSync(path.join(webDir, '_expo', 'app-1.js.br'), brotliCompressSync(script));
  writeFileSync(path.join(webDir, '_expo', 'app-1.js.gz'), gzipSync(script));
  writeFileSync(path.join(webDir, 'font.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  const server = await startTestServer({ env: { WEB_DIR: webDir, DEMO_POSITION: '' } });
  t.after(() => server.close());
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  const br = await get('/_expo/app-1.js', { 'accept-encoding': 'gzip, deflate, br' });
  assert.equal(br.headers['content-encoding'], 'br');
  assert.equal(brotliDecompressSync(br.rawPayload).toString(), script);
  const gz = await get('/_expo/app-1.js', { 'accept-encoding': 'gzip' });
  assert.equal(gz.headers['content-encoding'], 'gzip');
  assert.equal(gunzipSync(gz.rawPayload).toString(), script);
  const plain = await get('/_expo/app-1.js');
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body, script);
  // All three forms share one ETag, so a browser can revalidate its copy whichever encoding it
  // received.
  for (const res of [br, gz, plain]) {
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers.vary, 'Accept-Encoding');
    assert.match(String(res.headers['content-type']), /javascript/);
    assert.match(String(res.headers['cache-control']), /immutable/);
    assert.equal(res.headers.etag, plain.headers.etag);
  }
  assert.equal((await get('/_expo/app-1.js', { 'if-none-match': String(plain.headers.etag) })).statusCode, 304);

  // Already compressed formats go as they are, without Vary.
  const font = await get('/font.woff2', { 'accept-encoding': 'br' });
  assert.equal(font.headers['content-encoding'], undefined);
  assert.equal(font.headers.vary, undefined);
  assert.equal(font.headers['content-type'], 'font/woff2');

  // A path that matches no file gets the index page, so the client can route it. `no-cache` makes
  // the browser revalidate that page on each use, unlike the immutable script.
  const deepLink = await get('/drawer/Notification?x=1');
  assert.match(deepLink.body, /id="root"/);
  assert.equal(deepLink.headers['cache-control'], 'no-cache');
  assert.equal((await server.app.inject({ method: 'HEAD', url: '/' })).statusCode, 200);
  // The index page must not stand in for a missing script or an unknown API path, and the
  // compressed copies cannot be fetched under their own names.
  for (const url of ['/_expo/app-2.js', '/_expo/app-1.js.br', '/v1/ops/nothing']) assert.equal((await get(url)).statusCode, 404, url);
});

test('large API answers are compressed for clients that take it, small ones and the position route are not', async (t) => {
  // 300 similar rows make a body large enough to be compressed.
  const big = Array.from({ length: 300 }, (_, i) => ({ order_id: i, store_name: 'مطعم الياسمين', status_label: 'بانتظار' }));
  const server = await startTestServer({
    extraRoutes: [
      async (app) => {
        app.get('/v1/test/big', async () => ({ status: 1, in_process: big }));
      },
    ],
  });
  t.after(() => server.close());
  const bigAnswer = await server.app.inject({ method: 'GET', url: '/v1/test/big', headers: { 'accept-encoding': 'br, gzip' } });
  assert.equal(bigAnswer.headers['content-encoding'], 'br');
  assert.match(String(bigAnswer.headers.vary), /accept-encoding/i);
  assert.deepEqual(JSON.parse(brotliDecompressSync(bigAnswer.rawPayload).toString()).in_process, big);
  // The same large answer without Accept-Encoding has to stay plain, as the client has not said it
  // can unpack it.
  const uncompressed = await server.app.inject({ method: 'GET', url: '/v1/test/big' });
  assert.equal(uncompressed.headers['content-encoding'], undefined);
  assert.equal(uncompressed.json().in_process.length, 300);
  const small = await server.app.inject({ method: 'GET', url: '/app-config.json', headers: { 'accept-encoding': 'br, gzip' } });
  assert.equal(small.headers['content-encoding'], undefined);
  const d = await server.driver();
  const position = await server.app.inject({
    method: 'POST',
    url: '/v1/apidriver/updateLocation',
    headers: { 'accept-encoding': 'br, gzip' },
    payload: { user_id: d.id, token: d.token, new_lat: 31.95, new_lng: 35.91 },
  });
  assert.equal(position.statusCode, 200);
  assert.equal(position.headers['content-encoding'], undefined);
});
