import type { LoggerOptions } from 'pino';

/** Fields whose values never reach a log line, at any depth of a logged record. */
export const SECRET_FIELDS = [
  'Password',
  'password',
  'old_password',
  'new_password',
  'confirm_password',
  'otp',
  'token',
  'device_token',
  'firebase_token',
  'staffKey',
  'staff_key',
  'authorization',
];

export const CENSOR = '***';
const SECRET_SET = new Set(SECRET_FIELDS.map((f) => f.toLowerCase()));
const isSecret = (key: string) => SECRET_SET.has(key.toLowerCase());
const MAX_DEPTH = 8;

function isPlain(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of a logged record with secret fields masked. Only plain records and lists are walked:
 * requests, replies and errors go through their serializers, which keep no bodies.
 */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
  if (!isPlain(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = isSecret(key) ? CENSOR : maskSecrets(item, depth + 1);
  return out;
}

/** An address with the values of secret query fields masked ("/x?token=abc" → "/x?token=***"). */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = decodeURIComponentSafe(eq < 0 ? pair : pair.slice(0, eq));
      return eq >= 0 && isSecret(key) ? `${pair.slice(0, eq)}=${CENSOR}` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${masked}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

interface RequestLike {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    formatters: { log: (record) => maskSecrets(record) as Record<string, unknown> },
    serializers: {
      req: (req: RequestLike) => ({ method: req.method, url: maskUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }),
    },
    redact: {
      paths: [
        ...SECRET_FIELDS,
        ...SECRET_FIELDS.map((f) => `*.${f}`),
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["sec-websocket-protocol"]',
      ],
      censor: CENSOR,
    },
  };
}

/** Log output that never carries the given secrets verbatim (the staff key), whatever logged them. */
export function scrubbingStream(target: { write(line: string): unknown }, secrets: string[]): { write(line: string): void } {
  const words = secrets.filter((s) => s.length >= 8);
  return {
    write(line: string) {
      let text = line;
      for (const word of words) if (text.includes(word)) text = text.split(word).join(CENSOR);
      target.write(text);
    },
  };
}

type LevelMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LEVEL_METHODS: LevelMethod[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

interface ChildCapable {
  child(bindings: Record<string, unknown>, options?: object): unknown;
  level?: string;
  levels?: { values: Record<string, number> };
}

/**
 * Fastify's childLoggerFactory: the request's logger is made only when something is logged
 * through it at its level or above. Fastify calls info() twice on every request ("incoming
 * request", "request completed"), which a route at warn drops; building a child of a logger with
 * redaction and serializers for that was a measurable part of the hot routes' cost.
 */
export function lazyChildLogger<L extends ChildCapable>(logger: L, bindings: Record<string, unknown>, options: { level?: string }): L {
  return new LazyLogger(logger, bindings, options) as unknown as L;
}

// Methods on the prototype: nothing is allocated per request beyond the object itself.
class LazyLogger {
  private real: ChildCapable | null = null;
  private readonly threshold: number | undefined;

  constructor(
    private readonly parent: ChildCapable,
    private readonly bindings: Record<string, unknown>,
    private readonly options: { level?: string },
  ) {
    this.threshold = parent.levels?.values[options.level ?? parent.level ?? ''];
  }

  private made(): ChildCapable {
    return (this.real ??= this.parent.child(this.bindings, this.options) as ChildCapable);
  }

  /** below its level, before anything logged: nothing made, nothing written */
  log(method: LevelMethod, args: unknown[]): unknown {
    if (this.real === null && this.threshold !== undefined) {
      const value = this.parent.levels?.values[method];
      if (value !== undefined && value < this.threshold) return undefined;
    }
    return (this.made() as unknown as Record<LevelMethod, (...a: unknown[]) => unknown>)[method](...args);
  }

  child(more: Record<string, unknown>, moreOptions?: object): unknown {
    return this.made().child(more, moreOptions);
  }

  get level(): string {
    return this.made().level!;
  }

  set level(level: string) {
    this.made().level = level;
  }
}

// The level methods, all alike; callers see the logger's own type (lazyChildLogger casts to it).
for (const method of LEVEL_METHODS) {
  Object.defineProperty(LazyLogger.prototype, method, {
    value(this: LazyLogger, ...args: unknown[]) {
      return this.log(method, args);
    },
  });
}
