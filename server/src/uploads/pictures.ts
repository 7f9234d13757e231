import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Uploaded photos live in DATA_DIR/uploads. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

export interface UploadedFile {
  fieldname: string;
  bytes: Buffer;
}

export interface PictureForm {
  /** every text part by name, in the order sent (a name may come more than once) */
  fields: Record<string, string[]>;
  /** the one file part, if any */
  file: UploadedFile | null;
  /** the file was larger than the upload limit (its bytes were dropped) */
  tooLarge: boolean;
}

/** Photos the drivers upload (profile picture, payment receipt). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_PICTURE_SIDE = 4000;

export type PictureKind = 'jpeg' | 'png' | 'webp';

const EXTENSIONS: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export const pictureTexts = {
  notPicture: 'الملف المرسل ليس صورة، يرجى اختيار صورة بصيغة JPEG أو PNG أو WebP',
  tooLarge: 'حجم الصورة أكبر من 5 ميغابايت، يرجى اختيار صورة أصغر',
  tooWide: 'أبعاد الصورة أكبر من 4000×4000 بكسل، يرجى اختيار صورة أصغر',
} as const;

export interface PictureHeader {
  kind: PictureKind;
  width: number;
  height: number;
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Buffer, at: number, text: string) => bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text;

function pngHeader(bytes: Buffer): PictureHeader | null {
  // The first chunk must be IHDR: width and height as big-endian 32-bit numbers.
  if (bytes.length < 24 || !ascii(bytes, 12, 'IHDR')) return null;
  return { kind: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Start-of-frame markers of every JPEG coding (baseline, progressive, lossless, arithmetic). */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegHeader(bytes: Buffer): PictureHeader | null {
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    // Markers without a length field.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    // Image data before any frame header: not a picture we can measure.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2) return null;
    if (SOF_MARKERS.has(marker)) {
      if (i + 9 > bytes.length) return null;
      return { kind: 'jpeg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

function webpHeader(bytes: Buffer): PictureHeader | null {
  if (ascii(bytes, 12, 'VP8 ') && bytes.length >= 30 && startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) {
    return { kind: 'webp', width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (ascii(bytes, 12, 'VP8L') && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(bytes, 12, 'VP8X') && bytes.length >= 30) {
    return { kind: 'webp', width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** The picture's format and pixel size read from its own bytes, or null when it is none of ours. */
export function readPictureHeader(bytes: Buffer): PictureHeader | null {
  let header: PictureHeader | null = null;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) header = pngHeader(bytes);
  else if (startsWith(bytes, [0xff, 0xd8, 0xff])) header = jpegHeader(bytes);
  else if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) header = webpHeader(bytes);
  return header && header.width > 0 && header.height > 0 ? header : null;
}

export type PictureCheck = ({ ok: true } & PictureHeader) | { ok: false; message: string };
export type DecodedPicture = { ok: true; kind: PictureKind; bytes: Buffer } | { ok: false; message: string };

/** Accepts a JPEG, PNG or WebP of at most 5 MB and 4000×4000 pixels; the name and declared type are not trusted. */
export function checkPicture(bytes: Buffer): PictureCheck {
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, message: pictureTexts.tooLarge };
  const header = readPictureHeader(bytes);
  if (!header) return { ok: false, message: pictureTexts.notPicture };
  if (header.width > MAX_PICTURE_SIDE || header.height > MAX_PICTURE_SIDE) return { ok: false, message: pictureTexts.tooWide };
  return { ok: true, ...header };
}

/** libvips, loaded with the first upload: most processes never decode a picture, and it is heavy. */
let sharpLoaded: Promise<typeof import('sharp')> | null = null;
function loadSharp() {
  sharpLoaded ??= import('sharp').then((module) => {
    // libvips keeps no cache of decoded pictures between uploads.
    module.default.cache(false);
    return module;
  });
  return sharpLoaded;
}

/** Pictures decoded at once: each may take tens of MB while it is decoded. */
const DECODES_AT_ONCE = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function oneOfFewDecodes<T>(work: () => Promise<T>): Promise<T> {
  while (decoding >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding++;
  try {
    return await work();
  } finally {
    decoding--;
    waiting.shift()?.();
  }
}

/**
 * Checks the picture (checkPicture), then decodes it whole and encodes it again in its format,
 * turned upright and without its metadata: what is kept and served is only ever an image, never
 * whatever else the upload carried behind a picture's first bytes.
 */
export async function decodePicture(bytes: Buffer): Promise<DecodedPicture> {
  const checked = checkPicture(bytes);
  if (!checked.ok) return checked;
  const { default: sharp } = await loadSharp();
  try {
    const out = await oneOfFewDecodes(() =>
      sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE, sequentialRead: true })
        .rotate()
        .toFormat(checked.kind, checked.kind === 'png' ? { compressionLevel: 6 } : { quality: 85 })
        .toBuffer({ resolveWithObject: true }),
    );
    if (out.info.width > MAX_PICTURE_SIDE || out.info.height > MAX_PICTURE_SIDE) return { ok: false, message: pictureTexts.tooWide };
    return { ok: true, kind: checked.kind, bytes: out.data };
  } catch {
    return { ok: false, message: pictureTexts.notPicture };
  }
}

export interface StoredPicture {
  /** the address path it is served at, "/uploads/<folder>/<name>" */
  urlPath: string;
  file: string;
}

const FOLDER = /^[a-z][a-z0-9_-]{0,30}$/;
const STORED_NAME = /^\/uploads\/([a-z][a-z0-9_-]{0,30})\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

/** Stores a checked picture under DATA_DIR/uploads/<folder>/ with a random name of its format's extension. */
export async function storePicture(dataDir: string, folder: string, bytes: Buffer, kind: PictureKind): Promise<StoredPicture> {
  if (!FOLDER.test(folder)) throw new Error(`bad upload folder ${folder}`);
  const dir = path.join(uploadsDir(dataDir), folder);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[kind]}`;
  const file = path.join(dir, name);
  await writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
  return { urlPath: `/uploads/${folder}/${name}`, file };
}

/**
 * Removes a picture stored by storePicture, given its address or address path. Anything else
 * (an outside address, our own bundled pictures, a crafted path) is left alone; a missing file is no error.
 */
export async function removeStoredPicture(dataDir: string, address: string | null | undefined): Promise<boolean> {
  if (!address) return false;
  let urlPath = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      urlPath = new URL(address).pathname;
    } catch {
      return false;
    }
  }
  const m = STORED_NAME.exec(urlPath);
  if (!m) return false;
  try {
    await unlink(path.join(uploadsDir(dataDir), m[1], m[2]));
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}
