import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { UPLOAD_LIMITS } from '../src/app.ts';
import { checkPicture, pictureTexts, readPictureForm, readPictureHeader, removeStoredPicture, storePicture } from '../src/uploads/pictures.ts';
import { jpeg, multipartForm, padded, png, webpExtended, webpLossless, webpLossy } from './pictures.fixtures.ts';

const MB = 1024 * 1024;

describe('picture check', () => {
  test('format and size are read from the bytes of each format', () => {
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
    const a = await storePicture(dataDir, 'drivers', bytes, 'jpeg');
    const b = await storePicture(dataDir, 'drivers', bytes, 'jpeg');
    assert.match(a.urlPath, /^\/uploads\/drivers\/[0-9a-f]{32}\.jpg$/);
    assert.notEqual(a.urlPath, b.urlPath);
    assert.equal(a.file, path.join(dataDir, 'uploads', a.urlPath.slice('/uploads/'.length)));
    assert.deepEqual(readFileSync(a.file), bytes);
    assert.equal(statSync(a.file).mode & 0o777, 0o644);
    assert.match((await storePicture(dataDir, 'receipts', png(1, 1), 'png')).urlPath, /^\/uploads\/receipts\/[0-9a-f]{32}\.png$/);

    assert.equal(await removeStoredPicture(dataDir, `http://127.0.0.1:8080${a.urlPath}`), true);
    assert.equal(existsSync(a.file), false);
    assert.equal(await removeStoredPicture(dataDir, a.urlPath), false, 'already gone');
    assert.equal(await removeStoredPicture(dataDir, b.urlPath), true);
  });

  test('only our own stored names are ever removed', async () => {
    const outside = path.join(dataDir, 'keep.jpg');
    writeFileSync(outside, 'x');
    for (const address of [null, '', '/uploads/app/user_placeholder.png', '/uploads/drivers/../keep.jpg', '/uploads/drivers/%2e%2e/keep.jpg', 'https://example.com/keep.jpg', 'not a url']) {
      assert.equal(await removeStoredPicture(dataDir, address), false, String(address));
    }
    assert.equal(existsSync(outside), true);
    await assert.rejects(storePicture(dataDir, '../x', png(1, 1), 'png'));
  });
});

describe('picture form', async () => {
  const app = Fastify();
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
  app.post('/form', async (request) => {
    const form = await readPictureForm(request);
    return { fields: form.fields, file: form.file && { fieldname: form.file.fieldname, size: form.file.bytes.length }, tooLarge: form.tooLarge };
  });
  after(() => app.close());

  test('text parts keep their order and repeats; the file comes whole', async () => {
    const picture = padded(jpeg(500, 500), 300 * 1024);
    const res = await app.inject({
      method: 'POST',
      url: '/form',
      ...multipartForm([
        { name: 'user_id', value: '7' },
        { name: 'image', value: picture, filename: 'testPhotoName.jpg', type: 'image/jpg' },
        { name: 'token', value: 't' },
        { name: 'user_id', value: '7abc' },
      ]),
    });
    assert.deepEqual(res.json(), { fields: { user_id: ['7', '7abc'], token: ['t'] }, file: { fieldname: 'image', size: picture.length }, tooLarge: false });
  });

  test('a file over 5 MB is reported, not kept', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/form',
      ...multipartForm([
        { name: 'user_id', value: '7' },
        { name: 'image', value: padded(png(10, 10), 6 * MB), filename: 'big.png', type: 'image/png' },
        { name: 'token', value: 't' },
      ]),
    });
    assert.deepEqual(res.json(), { fields: { user_id: ['7'], token: ['t'] }, file: null, tooLarge: true }, 'the parts after it are still read');
  });
});
