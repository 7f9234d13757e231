/*
 * Follows an uploaded photo from its bytes to the disk. The first group reads format and size out
 * of hand-made headers and holds the limits on pixels and bytes; the second stores and removes
 * files in a temporary folder. The last one starts a server with low upload limits and sends it
 * whole, oversized, malformed and stalled forms. Its tests share one server and one gate, which
 * counts open uploads and held bytes, so a form that ends must give both back before the next
 * test.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { uploadTexts, withPictureForm } from '../src/uploads/form.ts';
import { checkPicture, pictureTexts, readPictureHeader, removeStoredPicture, storePicture } from '../src/uploads/pictures.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';
import { jpeg, multipartForm, padded, png, webpExtended, webpLossless, webpLossy } from './pictures.fixtures.ts';

const MB = 1024 * 1024;

describe('picture check', () => {
  test('format and size are read from the bytes of each format', () => {
    // Width and height differ in each row, so a reader that swaps them fails. The lossless row
    // sits on an edge: 4000 is the longest side that passes, and its header stores both sides less
    // one in 14-bit fields, so 4000 x 1 is packed as 3999 and 0.
    const cases: [string, Buffer, string, number, number][] = [
      ['png', png(640, 480), 'png', 640, 480],
      ['baseline jpeg', jpeg(500, 375), 'jpeg', 500, 375],
      ['progressive jpeg', jpeg(1200, 1600, 0xc2), 'jpeg', 1200, 1600],
      ['lossy webp', webpLossy(320, 200), 'webp', 320, 200],
      ['lossless webp', webpLossless(4000, 1), 'webp', 4000, 1],
      ['extended webp', webpExtended(3000, 4000), 'webp', 3000, 4000],
    ];
    for (const [name, bytes, kind, width, height] of cases) {
      assert.deepEqual(readPictureHeader(bytes), { kind, width, height }, name);
      assert.equal(checkPicture(bytes).ok, true, name);
    }
  });

  test('anything else is refused with its reason', () => {
    // The cut PNG keeps its signature and width (bytes 16 to 19) but ends where the height would
    // begin. The JPEG goes from its start marker straight to a scan (0xda), so no size is found.
    // The 4001 high picture expects the same text as the wide one, as one limit serves both sides.
    // The padded pictures have small, valid headers, so only their length can refuse them.
    const cases: [string, Buffer, string][] = [
      ['a text file', Buffer.from('not a picture at all, whatever its name says'), pictureTexts.notPicture],
      ['empty', Buffer.alloc(0), pictureTexts.notPicture],
      ['a gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), pictureTexts.notPicture],
      ['a cut png', png(10, 10).subarray(0, 20), pictureTexts.notPicture],
      ['a jpeg with no frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0, 0, 0, 0, 0, 0]), pictureTexts.notPicture],
      ['zero width', png(0, 10), pictureTexts.notPicture],
      ['4001 wide', png(4001, 10), pictureTexts.tooWide],
      ['4001 high jpeg', jpeg(10, 4001), pictureTexts.tooWide],
      ['huge webp', webpExtended(16000, 16000), pictureTexts.tooWide],
      ['6 MB', padded(jpeg(500, 500), 6 * MB), pictureTexts.tooLarge],
      ['one byte over 5 MB', padded(png(10, 10), 5 * MB + 1), pictureTexts.tooLarge],
    ];
    for (const [name, bytes, message] of cases) assert.deepEqual(checkPicture(bytes), { ok: false, message }, name);
    assert.equal(checkPicture(padded(png(10, 10), 5 * MB)).ok, true, 'exactly 5 MB passes');
  });
});

describe('stored pictures', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-pictures-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('stored under the data folder with a random name of its format, and removed again', async () => {
    const bytes = jpeg(100, 100);
    // The same bytes go in twice. Two different names show that the name does not come from the
    // content, so removing one stored photo leaves an identical one in place.
    const a = await storePicture(dataDir, 'drivers', bytes, 'jpeg');
    const b = await storePicture(dataDir, 'drivers', bytes, 'jpeg');
    assert.match(a.urlPath, /^\/uploads\/drivers\/[0-9a-f]{32}\.jpg$/);
    assert.notEqual(a.urlPath, b.urlPath);
    assert.equal(a.file, path.join(dataDir, 'uploads', a.urlPath.slice('/uploads/'.length)));
    assert.deepEqual(readFileSync(a.file), bytes);
    assert.equal(statSync(a.file).mode & 0o777, 0o644);
    assert.match((await storePicture(dataDir, 'receipts', png(1, 1), 'png')).urlPath, /^\/uploads\/receipts\/[0-9a-f]{32}\.png$/);

    // A full address with its origin works as well as the bare path used below. Removing a file
    // twice gives false instead of an error.
    assert.equal(await removeStoredPicture(dataDir, `http://127.0.0.1:8080${a.urlPath}`), true);
    assert.equal(existsSync(a.file), false);
    assert.equal(await removeStoredPicture(dataDir, a.urlPath), false, 'already gone');
    assert.equal(await removeStoredPicture(dataDir, b.urlPath), true);
  });

  test('only our own stored names are ever removed', async () => {
    const outside = path.join(dataDir, 'keep.jpg');
    writeFileSync(outside, 'x');
    // Each of these must give false without throwing: no address, a name not of the stored form, a
    // climb with .. in plain and percent-encoded form, another host, and text that is no URL.
    for (const address of [null, '', '/uploads/app/user_placeholder.png', '/uploads/drivers/../keep.jpg', '/uploads/drivers/%2e%2e/keep.jpg', 'https://example.com/keep.jpg', 'not a url']) {
      assert.equal(await removeStoredPicture(dataDir, address), false, String(address));
    }
    assert.equal(existsSync(outside), true);
    await assert.rejects(storePicture(dataDir, '../x', png(1, 1), 'png'));
  });
});

describe(`photo forms on ${dialectName}`, () => {
  let server: TestServer;
  let d: Awaited<ReturnType<TestServer['driver']>>;
  before(async () => {
    // The limits are low so that a few requests reach them: one upload per address, two at once, 5
    // MB held. The added /form route shows what withPictureForm read, with the file's length in
    // place of its bytes.
    server = await startTestServer({
      env: { UPLOADS_PER_ADDRESS: '1', UPLOADS_AT_ONCE: '2', UPLOAD_MEMORY_MB: '5' },
      extraPhotoRoutes: [
        (app) =>
          void app.post('/form', (request, reply) =>
            withPictureForm(request, reply, app.services.uploads, app.services, async (o) =>
              o.kind === 'form' ? { fields: o.form.fields, file: o.form.file && { fieldname: o.form.file.fieldname, size: o.form.file.bytes.length }, tooLarge: o.form.tooLarge } : o,
            ),
          ),
      ],
    });
    d = await server.driver();
  });
  after(() => server.close());
  const gate = () => server.app.services.uploads.state;
  const post = (url: string, form: { payload: Buffer; headers: Record<string, string> }) => server.app.inject({ method: 'POST', url, ...form });

  test('text parts keep their order and repeats; the file comes whole; one over 5 MB is reported, the parts after it still read', async () => {
    const picture = padded(jpeg(500, 500), 300 * 1024);
    const whole = await post('/form', multipartForm([
      { name: 'user_id', value: String(d.id) },
      { name: 'image', value: picture, filename: 'testPhotoName.jpg', type: 'image/jpg' },
      { name: 'token', value: d.token },
      { name: 'user_id', value: '7abc' },
    ]));
    assert.deepEqual(whole.json(), { fields: { user_id: [String(d.id), '7abc'], token: [d.token] }, file: { fieldname: 'image', size: picture.length }, tooLarge: false });
    const big = await post('/form', multipartForm([
      { name: 'image', value: padded(png(10, 10), 6 * MB), filename: 'big.png', type: 'image/png' },
      { name: 'user_id', value: String(d.id) },
      { name: 'token', value: d.token },
    ]));
    assert.deepEqual(big.json(), { fields: { user_id: [String(d.id)], token: [d.token] }, file: null, tooLarge: true });
    assert.deepEqual(gate(), { open: 0, heldBytes: 0 });
  });

  test('a bad identity before the photo is refused without reading it', async () => {
    // Part order matters: user_id and token come before the image, so the sender can be judged
    // before the 4 MB are read. The answer closes the connection, since one with an unread body
    // cannot carry another request.
    const res = await post('/v1/apidriver/saveOnlineTransaction', multipartForm([
      { name: 'user_id', value: String(d.id) },
      { name: 'token', value: 'wrong' },
      { name: 'image', value: padded(png(10, 10), 4 * MB), filename: 'a.png', type: 'image/png' },
    ]));
    assert.equal(res.statusCode, 401);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers.connection, 'close');
  });

  // Malformed bodies, each answered 400 with the envelope (a part busboy skips leaves a form
  // without identity: 401), never a 500 with a stack in the log.
  const boundary = 'xyz';
  const raw = (body: string | Buffer, type = `multipart/form-data; boundary=${boundary}`) => ({ payload: Buffer.from(body), headers: { 'content-type': type } });
  // This table is built while the group is set up, before the hook has assigned server and d, so
  // no row may use them.
  const malformed: [name: string, form: { payload: Buffer; headers: Record<string, string> }, status: number][] = [
    ['no boundary', raw('--xyz\r\n', 'multipart/form-data'), 400],
    ['cut inside a part', raw(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc`), 400],
    ['cut inside a header', raw(`--${boundary}\r\nContent-Disposition: form-da`), 400],
    ['a part without its disposition', raw(`--${boundary}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${boundary}--\r\n`), 401],
    ['garbage', raw('\u0000\u0001garbage without any boundary'), 400],
    ['two files', multipartForm([{ name: 'image', value: 'a', filename: 'a.png' }, { name: 'image', value: 'b', filename: 'b.png' }]), 400],
    ['more parts than allowed', multipartForm(Array.from({ length: 60 }, (_, i) => ({ name: `f${i}`, value: 'x' }))), 400],
    ['not multipart at all', { payload: Buffer.from('{"user_id":1}'), headers: { 'content-type': 'application/json' } }, 400],
  ];
  for (const [name, form, status] of malformed) {
    test(`malformed multipart, ${name}: ${status}`, async () => {
      const before = server.logs().length;
      for (const url of ['/v1/apidriver/saveOnlineTransaction', '/v1/apidriver/editProfile']) {
        const res = await post(url, form);
        assert.equal(res.statusCode, status, `${url}: ${res.body}`);
        assert.equal(res.json().status, 0);
      }
      assert.doesNotMatch(server.logs().slice(before), /"stack"|request failed/);
      assert.deepEqual(gate(), { open: 0, heldBytes: 0 });
    });
  }

  /** An upload that sends its photo's first `bytes` and then waits, from its own local address. */
  async function stalled(base: string, localAddress: string, bytes: number) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const req = request(`${base}/v1/apidriver/saveOnlineTransaction`, { method: 'POST', localAddress, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    const answer = new Promise<{ status: number; body: string }>((resolve) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      // An aborted request ends here. Status 0 settles the promise, so waiting for the answer
      // after abort does not hang.
      req.on('error', () => resolve({ status: 0, body: '' }));
    });
    req.write(head);
    req.write(padded(png(10, 10), bytes));
    // The promise is wrapped in an object because an async function would otherwise wait for it:
    // awaiting stalled only starts the upload, awaiting its answer waits for the response.
    return { answer, abort: () => req.destroy() };
  }

  async function until(what: string, condition: () => boolean) {
    // Each turn lets the event loop handle pending socket work. The count of 500 turns makes a
    // condition that never comes true fail with its description instead of hanging.
    for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
    assert.ok(condition(), what);
  }

  test('an upload flood is refused by the caps: per address, in all, and by the bytes held before the sender is known', async () => {
    const base = await server.listen();
    const busy = { status: 200, body: JSON.stringify({ status: 0, message: uploadTexts.busy }) };
    // Each step leaves one limit that can refuse. With 3 MB held, 1000 more bytes from the same
    // address fit in memory, so the address limit answers. A new address may open a second upload,
    // but 3 + 3 = 6 MB is over 5.
    const a = await stalled(base, '127.0.0.2', 3 * MB);
    await until('the first upload holds 3 MB', () => gate().heldBytes >= 3 * MB);
    assert.deepEqual(await (await stalled(base, '127.0.0.2', 1000)).answer, busy, 'a second upload from the same address');
    assert.deepEqual(await (await stalled(base, '127.0.0.3', 3 * MB)).answer, busy, 'past the 5 MB held before the sender is known');
    assert.ok(gate().heldBytes <= 5 * MB);
    const c = await stalled(base, '127.0.0.4', 1 * MB);
    // Both conditions must hold before the third upload starts: two places taken, and 3 + 1 = 4 MB
    // held. That leaves room for 1000 bytes, so only the limit of two can refuse it.
    await until('the second upload is read', () => gate().open === 2 && gate().heldBytes >= 4 * MB);
    assert.deepEqual(await (await stalled(base, '127.0.0.5', 1000)).answer, busy, 'a third upload at once');
    a.abort();
    c.abort();
    await Promise.all([a.answer, c.answer]);
    // The client can see its own abort before the server notices the closed sockets, so the
    // counters are polled, not checked once.
    await until('aborted uploads give their places and bytes back', () => gate().open === 0 && gate().heldBytes === 0);
  });
});
