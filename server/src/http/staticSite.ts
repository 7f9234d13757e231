// The app's exported web build, held in memory with its precompressed forms (written at export as
// .br and .gz beside each file) from each file's first request. A first visit on a phone network is
// mostly these bytes, and serving them from memory keeps static answers cheaper than the API's.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type Encoding = 'br' | 'gzip';

export interface SiteFile {
  body: Buffer;
  /** the same bytes compressed, by encoding; only when smaller */
  encoded: Partial<Record<Encoding, Buffer>>;
  type: string;
  etag: string;
  cacheControl: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

const ENCODED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

/** A file of the build, read (with its compressed forms) when it is first asked for. */
class BuildFile implements SiteFile {
  private read: Pick<SiteFile, 'body' | 'encoded' | 'etag'> | null = null;

  constructor(
    private readonly file: string,
    private readonly encodings: Encoding[],
    readonly type: string,
    readonly cacheControl: string,
  ) {}

  get body() {
    return this.load().body;
  }

  get encoded() {
    return this.load().encoded;
  }

  get etag() {
    return this.load().etag;
  }

  private load() {
    if (this.read) return this.read;
    const body = readFileSync(this.file);
    const encoded: SiteFile['encoded'] = {};
    for (const encoding of this.encodings) {
      const bytes = readFileSync(this.file + ENCODED_SUFFIX[encoding]);
      if (bytes.length < body.length) encoded[encoding] = bytes;
    }
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    return (this.read = { body, encoded, etag });
  }
}

/**
 * Every file of the build by its URL path ("/index.html", "/_expo/static/js/web/index-….js"). Only
 * the names are read at start: each file's bytes are read on its first request and kept.
 */
export function loadSite(dir: string): Map<string, SiteFile> {
  const site = new Map<string, SiteFile>();
  if (!existsSync(dir)) return site;
  const all = walk(dir);
  const present = new Set(all);
  for (const file of all) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue;
    const encodings = (Object.keys(ENCODED_SUFFIX) as Encoding[]).filter((encoding) => present.has(file + ENCODED_SUFFIX[encoding]));
    const urlPath = `/${path.relative(dir, file).split(path.sep).join('/')}`;
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Exported bundles carry a content hash in their names; pages must be fetched anew.
    const cacheControl = file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable';
    site.set(urlPath, new BuildFile(file, encodings, type, cacheControl));
  }
  return site;
}

/**
 * The encoding to answer with for an Accept-Encoding header: Brotli before gzip, each only when
 * offered with a weight above zero (directly or through "*"), and only when the file has it.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: SiteFile['encoded']): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (available[encoding] && weightOf(encoding) > 0) return encoding;
  }
  return null;
}
