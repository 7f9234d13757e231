import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { repoRoot } from '../src/config.ts';
import { ORDER_STATUS } from '../src/domain/orders.ts';
import * as protocol from '../src/realtime/protocol.ts';

// The app keeps its own copies of the order status codes and of the realtime channel's numbers
// (it is built apart from the server); these tests fail as soon as a copy differs.

const appFile = (...parts: string[]) => readFileSync(path.join(repoRoot, 'app', ...parts), 'utf8');
const numeric = (text: string) => Number(text.replace(/_/g, '').replace(/\s/g, ''));

/** `NAME: 12,` lines of the object literal `export const <name> = { ... }`. */
function objectLiteral(source: string, name: string): Record<string, number> {
  const body = new RegExp(`export const ${name}\\s*=\\s*\\{([^}]*)\\}`).exec(source)?.[1];
  assert.ok(body, `${name} not found`);
  return Object.fromEntries([...body.matchAll(/([A-Z_]+)\s*:\s*([\d_]+)/g)].map((m) => [m[1], numeric(m[2])]));
}

/** Every `export const NAME = <number expression of digits, _ and *>;` of the sources. */
function numberConstants(sources: string[]): Record<string, number> {
  const found: Record<string, number> = {};
  for (const source of sources) {
    for (const m of source.matchAll(/export const ([A-Z_]+)\s*=\s*([\d_ *]+);/g)) {
      found[m[1]] = m[2].split('*').map(numeric).reduce((a, b) => a * b, 1);
    }
  }
  return found;
}

test('the app and the server have the same order status codes', () => {
  assert.deepEqual(objectLiteral(appFile('delivery', 'shared', 'types.ts'), 'ORDER_STATUS'), { ...ORDER_STATUS });
});

test('the app and the server have the same realtime close codes and timings', () => {
  const dir = path.join(repoRoot, 'app', 'platform', 'realtime');
  const sources = readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'));
  const app = numberConstants(sources);
  const shared = ['CLOSE_UNAUTHORIZED', 'CLOSE_SESSION_ENDED', 'CLIENT_PING_MS', 'PONG_TIMEOUT_MS', 'RECONNECT_MIN_MS', 'RECONNECT_MAX_MS', 'READ_TIMEOUT_MS'] as const;
  for (const name of shared) assert.equal(app[name], protocol[name], `${name}: app ${app[name]}, server ${protocol[name]}`);
  // Any other number both sides name must agree too.
  for (const [name, value] of Object.entries(app)) {
    const server = (protocol as Record<string, unknown>)[name];
    if (typeof server === 'number') assert.equal(value, server, name);
  }
});
