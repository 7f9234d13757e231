/*
 * Checks the behaviour that endpoints share (body checks, driver identity, error envelopes, log
 * masking, stored secrets, served files, migrations) by injecting requests into a server built by
 * startTestServer. The first group shares one server: its before hook adds the probe endpoints,
 * tests that need a driver make their own, and its after hook drops the database. sample and
 * wrongValue turn a route's schema into good and bad bodies, which expectRefused sends and judges.
 * The second group starts its own servers, because it needs another web folder or a restart on the
 * same data. The last test feeds made-up results to withRetries and needs no server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { MigrationResultSet } from 'kysely/migration';
import { BODY_LIMIT } from '../src/app.ts';
import { withRetries } from '../src/db/index.ts';
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts';
import { createSession, hashToken, revokeSessions } from '../src/domain/sessions.ts';
import { defineDriverEndpoint } from '../src/http/driverEndpoint.ts';
import { t, type Schema } from '@tarvelo/contract/schema';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';
import { ok } from '@tarvelo/contract';

/**
 * One Arabic character anywhere is enough, so a message that also holds a Latin field name still
 * matches.
 */
const ARABIC = /[\u0600-\u06FF]/;

/** Test-only endpoints on the real stack: every kind of field, an identified one, and one that fails. */
function probes(app: FastifyInstance) {
  defineDriverEndpoint(
    app,
    {
      name: 'probeAll',
      identity: 'user_id',
      answer: t.object({}),
      body: t.object(
        { count: t.int(0, 100), amount: t.number(0, 1000), name: t.required(20), kind: t.oneOf('a', 'b'), flag: t.bool() },
        { note: t.text(10), list: t.list(t.object({ qty: t.int(1, 9) }), 3), lat: t.latitude() },
      ),
    },
    async (ctx) => {
      // The body's type follows from the schema: the type checker holds these two lines.
      const typed: { count: number; kind: 'a' | 'b'; flag: boolean; note?: string; list?: { qty: number }[] } = ctx.body;
      // @ts-expect-error a field the schema does not have
      void [typed, ctx.body.missing];
      // The nested otp comes from here and not from a request, so the log test can look for 112233
      // and see whether masking reaches a key inside a list three levels down.
      ctx.log.info({ body: ctx.body, nested: { deeper: { list: [{ otp: '112233' }] } } }, 'probe body');
      // Echoing the checked body lets a test see values after conversion, such as the text '7'
      // turned into the number 7.
      return ok({ driverId: ctx.driverId, echo: ctx.body });
    },
  );
  defineDriverEndpoint(app, { name: 'probeExplicit', identity: 'none', body: t.object({ count: t.int(0, 9) }), answer: t.object({ count: t.int() }) }, async (ctx) =>
    ok({ count: ctx.body.count }),
  );
  // Takes the driver's id under driver_id instead of user_id; the identity test posts both
  // spellings to tell them apart.
  defineDriverEndpoint(app, { name: 'probeReview', identity: 'driver_id', body: t.object({}), answer: t.object({}) }, async (ctx) => ok({ driverId: ctx.driverId }));
  defineDriverEndpoint(app, { name: 'probeFail', identity: 'none', body: t.object({}), answer: t.object({}) }, async () => {
    // The text looks like SQL on purpose: the 500 test asserts that neither SELECT nor detail
    // reaches the client.
    throw new Error('internal detail: SELECT secret FROM drivers');
  });
}

/** A body that passes the schema: the smallest value of each field. */
function sample(schema: Schema): unknown {
  // A list of allowed values wins over the type, since a text made up from the type alone would
  // not be one of them; for 'a' or 'b' the sample is 'a'.
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'integer':
    case 'number':
      // Picks 1 when the range holds it: 0 to 100 gives max(0, min(1, 100)) = 1. A minimum of 5
      // gives 5, and a range of 0 to 0 gives 0.
      return Math.max(Number(schema.minimum ?? 0), Math.min(1, Number(schema.maximum ?? 1)));
    case 'string':
      // At least one letter even when no minimum length is set, because required text may not be
      // empty or blank.
      return 'a'.repeat(Math.max(1, Number(schema.minLength ?? 1)));
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object': {
      const out: Record<string, unknown> = {};
      // Optional fields are left out, so the sample is the least a route accepts. Each required
      // key must also be described in properties, or the recursive call has no schema to read.
      for (const key of schema.required ?? []) out[key] = sample(schema.properties![key]);
      return out;
    }
    default:
      return 'x';
  }
}

/**
 * The value has to stay wrong after text is converted: '7' is accepted for a number, so numbers
 * and flags get text that reads as neither. Text fields get a record, lists get text and records
 * get a number.
 */
const wrongValue = (schema: Schema): unknown => {
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  return type === 'string' ? { nested: true } : type === 'array' ? 'not a list' : type === 'object' ? 7 : 'not-a-number';
};

describe(`foundation on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    // The probes go in while the app is being built, so they pass through the same stack as the
    // real routes and show up in bodyRoutes.
    server = await startTestServer({ extraRoutes: [probes] });
  });
  after(() => server.close());

  // Fills path parameters so that the route matches: /drivers/:id becomes /drivers/1. The pattern
  // covers names of lower-case letters and underscores.
  const routeUrl = (url: string) => url.replace(/:[a-z_]+/g, '1');
  // Operations routes read the staff key from a header, while driver endpoints carry their
  // identity in the body and get no header. It reads server at call time, because server is only
  // set once the before hook has run.
  const headersFor = (url: string): Record<string, string> => (url.startsWith('/v1/ops/') ? { authorization: `Bearer ${server.staffKey}` } : {});

  // Sends one bad body and holds the answer to the refusal contract: status 400, envelope status
  // 0, an Arabic message and no trace of internals. It returns the message so that the caller can
  // check its wording further.
  async function expectRefused(method: string, url: string, payload: string | Buffer, contentType: string | null, why: string) {
    const headers: Record<string, string> = { ...headersFor(url) };
    // A null content type leaves the header out altogether, which is a case of its own.
    if (contentType) headers['content-type'] = contentType;
    const res = await server.app.inject({ method: method as 'POST', url: routeUrl(url), headers, payload });
    assert.equal(res.statusCode, 400, `${method} ${url} ${why}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    const body = res.json();
    assert.equal(body.status, 0, `${url} ${why}`);
    assert.match(body.message, ARABIC, `${url} ${why}`);
    assert.doesNotMatch(res.body, /stack|Error:|at .*\.ts/, `${url} ${why}`);
    return body.message as string;
  }

  test('every body route refuses malformed input with the 400 envelope', async () => {
    const routes = server.app.bodyRoutes;
    const urls = routes.map((r) => r.url);
    // These two checks keep the loop below honest: with an empty or partial route list it would
    // pass without testing much.
    assert.ok(urls.includes('/v1/apidriver/probeAll'));
    assert.ok(urls.includes('/v1/ops/drivers'), 'operations routes are listed too');
    for (const route of routes) {
      const { method, url, body: schema } = route;
      // Each field case changes one field of this body, so a refusal can be put down to that
      // field. The sample belongs to no live session, so a 400 also shows that the body is checked
      // before the driver is looked up.
      const valid = sample(schema) as Record<string, unknown>;
      const json = (value: unknown) => JSON.stringify(value);
      // Each case is a label, a payload and a content type. The ones listed here do not depend on
      // the schema. Plain text and a body 1024 bytes over the limit must also give 400, not the
      // 415 or 413 that HTTP offers for them.
      const cases: [string, string | Buffer, string | null][] = [
        ['broken JSON', '{"user_id": 1, "token": ', 'application/json'],
        ['empty JSON body', '', 'application/json'],
        ['a list instead of a record', '[1,2]', 'application/json'],
        ['a bare text', '"hello"', 'application/json'],
        ['plain text', 'user_id=1', 'text/plain'],
        ['no content type', 'abc', null],
        ['oversized body', Buffer.alloc(BODY_LIMIT + 1024, 'a'), 'application/json'],
        ['__proto__ key', '{"__proto__": {"admin": true}}', 'application/json'],
      ];
      for (const [key, sub] of Object.entries(schema.properties ?? {})) {
        // An empty schema accepts any value, so there is no wrong type to send.
        if (Object.keys(sub).length === 0) continue;
        cases.push([`wrong type of ${key}`, json({ ...valid, [key]: wrongValue(sub) }), 'application/json']);
        // Goes one past the limit, where an off-by-one would show: a maximum length of 20 is tried
        // with 21 characters, and below a maximum of 100 with 101.
        if (typeof sub.maxLength === 'number') cases.push([`over-long ${key}`, json({ ...valid, [key]: 'x'.repeat(sub.maxLength + 1) }), 'application/json']);
        if (typeof sub.maximum === 'number') cases.push([`too large ${key}`, json({ ...valid, [key]: sub.maximum + 1 }), 'application/json']);
      }
      for (const key of schema.required ?? []) {
        // Copies the body without this one key; the void line only marks the dropped value as
        // used.
        const { [key]: _dropped, ...rest } = valid;
        void _dropped;
        // Sent at once instead of joining cases, because the returned message must name the field.
        const message = await expectRefused(method, url, json(rest), 'application/json', `missing ${key}`);
        assert.ok(message.includes(key), `the message names the missing field ${key}: ${message}`);
      }
      for (const [why, payload, type] of cases) await expectRefused(method, url, payload, type, why);
    }
  });

  test('a record nested in a list is checked too', async () => {
    const d = await server.driver();
    const body = { user_id: d.id, token: d.token, count: 1, amount: 1, name: 'n', kind: 'a', flag: true, list: [{ qty: 'many' }] };
    const res = await server.post('/v1/apidriver/probeAll', body);
    assert.equal(res.statusCode, 400);
    // The path gives the list, the position counted from 0 and the field, so a client can tell
    // which entry was wrong.
    assert.match(res.json().message, /list\.0\.qty/);
  });

  test('numbers and flags may arrive as text; blanks-only required text is refused', async () => {
    const d = await server.driver();
    // Every number and the flag are sent as text, and lat also has spaces around it.
    const base = { user_id: String(d.id), token: d.token, count: '7', amount: '2.5', name: 'سامي', kind: 'b', flag: 'true', lat: ' 31.95 ' };
    const res = await server.post('/v1/apidriver/probeAll', base);
    assert.equal(res.statusCode, 200, res.body);
    // The strict comparison tells 7 from '7', so it proves that the handler gets converted values.
    // Name, kind and token must come back unchanged.
    assert.deepEqual(res.json(), { status: 1, driverId: d.id, echo: { ...base, user_id: d.id, count: 7, amount: 2.5, flag: true, lat: 31.95 } });
    // Three spaces would satisfy a plain minimum length, so this shows that blanks do not count as
    // content.
    const blank = await server.post('/v1/apidriver/probeAll', { ...base, name: '   ' });
    assert.equal(blank.statusCode, 400);
    const nullOptional = await server.post('/v1/apidriver/probeAll', { ...base, note: null });
    assert.equal(nullOptional.statusCode, 200, 'a null optional field counts as absent');
  });

  test('identity: a missing, malformed, wrong or foreign pair answers 401 with the envelope', async () => {
    const a = await server.driver();
    const b = await server.driver();
    // Valid in all other fields, so a refusal below can only come from the identity pair.
    const fields = { count: 1, amount: 1, name: 'n', kind: 'a', flag: true };
    // Malformed pairs, such as a text user_id or a token of 5000 characters, must answer 401 like
    // a wrong one. Were they judged as ordinary fields, they would answer 400 and the app would
    // not ask for a new login.
    const cases: [string, Record<string, unknown>][] = [
      ['no pair', {}],
      ['no token', { user_id: a.id }],
      ['no user_id', { token: a.token }],
      ['empty token', { user_id: a.id, token: '' }],
      ['wrong token', { user_id: a.id, token: 'x'.repeat(43) }],
      ['token as number', { user_id: a.id, token: 12345 }],
      ['user_id not a number', { user_id: 'abc', token: a.token }],
      ['user_id zero', { user_id: 0, token: a.token }],
      ["another driver's token", { user_id: a.id, token: b.token }],
      ["another driver's id", { user_id: b.id, token: a.token }],
      ['the user name as token', { user_id: a.id, token: a.userName }],
      ['over-long token', { user_id: a.id, token: 'y'.repeat(5000) }],
    ];
    for (const [why, pair] of cases) {
      const res = await server.post('/v1/apidriver/probeAll', { ...fields, ...pair });
      assert.equal(res.statusCode, 401, why);
      assert.equal(res.json().status, 0, why);
      assert.match(res.json().message, /تسجيل الدخول/, why);
    }
    // The same fields with the right pair succeed, so the refusals above were not caused by
    // something else in the request.
    assert.equal((await server.post('/v1/apidriver/probeAll', { ...fields, user_id: a.id, token: a.token })).json().driverId, a.id);
    assert.equal((await server.post('/v1/apidriver/probeReview', { driver_id: b.id, token: b.token })).json().driverId, b.id);
    // A valid pair under the wrong key name counts as no pair.
    assert.equal((await server.post('/v1/apidriver/probeReview', { user_id: b.id, token: b.token })).statusCode, 401, 'the review names the driver with driver_id');

    // Has to come after the successful call with this token: only then does the 401 show that
    // ending the session made the difference.
    await revokeSessions(server.app.services.db, a.id);
    assert.equal((await server.post('/v1/apidriver/probeAll', { ...fields, user_id: a.id, token: a.token })).statusCode, 401, 'an ended session');
  });

  test('unknown paths answer 404 with the envelope; failures answer a bare 500', async () => {
    // Besides unknown paths this covers a known path with the wrong method, which gives 404 and
    // not 405, missing files, and a path that climbs out of the uploads folder.
    for (const [method, url] of [
      ['POST', '/v1/apidriver/noSuchEndpoint'],
      ['GET', '/v1/apidriver/probeAll'],
      ['POST', '/nowhere'],
      ['GET', '/v1/ops/nowhere'],
      ['GET', '/uploads/bg/missing.jpg'],
      ['GET', '/uploads/../src/main.ts'],
      ['GET', '/static/js/missing.js'],
    ] as const) {
      // The operations path is sent with the staff key, so that its answer is about the path and
      // not about access.
      const res = await server.app.inject({ method, url, headers: headersFor(url) });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.equal(res.json().status, 0);
      assert.match(res.json().message, ARABIC);
    }
    const res = await server.post('/v1/apidriver/probeFail', {});
    assert.equal(res.statusCode, 500);
    // Exactly these two keys: an added field such as a code or a stack would fail here. Sorting
    // makes the order of keys irrelevant.
    assert.deepEqual(Object.keys(res.json()).sort(), ['message', 'status']);
    assert.doesNotMatch(res.body, /SELECT|detail/);
  });

  test('log lines never hold passwords, codes, tokens or the staff key', async () => {
    const d = await server.driver();
    // Every value is distinct, so a leak can be traced to its field. Password and password differ
    // in value because the key's case could decide whether it is masked.
    const secrets = {
      Password: 'Pw-top-secret-1',
      password: 'pw-top-secret-2',
      old_password: 'pw-old-secret-3',
      confirm_password: 'pw-confirm-secret-4',
      new_password: 'pw-new-secret-5',
      otp: '918273',
      firebase_token: 'device-secret-token-6',
    };
    await server.post('/v1/apidriver/probeAll', { user_id: d.id, token: d.token, count: 1, amount: 1, name: 'n', kind: 'a', flag: true, ...secrets });
    // Here the token travels in the query string, where masking by field name in a body would not
    // reach it.
    await server.app.inject({ method: 'GET', url: `/v1/ops/outbox?token=${d.token}`, headers: { authorization: `Bearer ${server.staffKey}` } });
    // The refused key contains the real one, so logging the rejected header would also be caught.
    await server.app.inject({ method: 'GET', url: '/v1/ops/outbox', headers: { authorization: `Bearer wrong-${server.staffKey}` } });
    // The key sits inside free text, in the message and in the error's message, so it has to be
    // found by value and not by field name.
    server.app.log.info({ err: { message: `failed for ${server.staffKey}` } }, `key was ${server.staffKey}`);
    server.app.log.info({ session: { token: d.token, list: [{ otp: '564738' }] } }, 'nested');
    const logs = server.logs();
    // Guards the search below, which an empty log would pass.
    assert.match(logs, /probe body/, 'the probe logged its body');
    for (const value of [...Object.values(secrets), d.token, server.staffKey, '112233', '564738']) {
      assert.ok(!logs.includes(value), `log holds ${value}`);
    }
    assert.match(logs, /\*\*\*/);
  });

  test('sessions keep only a hash of a 256-bit token; passwords are scrypt hashes', async () => {
    const d = await server.driver();
    const token = await createSession(server.app.services.db, d.id, { deviceToken: 'dev' });
    // Sets a floor of 16 decoded bytes; a 256-bit token has 32, written as 43 base64url
    // characters.
    assert.ok(Buffer.from(token, 'base64url').length >= 16);
    const rows = await server.app.services.db.selectFrom('sessions').selectAll().where('driver_id', '=', d.id).execute();
    // 64 is the length of a 32-byte hash in hex. every also holds for no rows at all, so the next
    // check is needed to prove that the new session was stored.
    assert.ok(rows.every((r) => r.token_hash !== token && r.token_hash.length === 64));
    assert.ok(rows.some((r) => r.token_hash === hashToken(token)));

    const hash = await hashPassword('كلمة-سر');
    assert.match(hash, /^scrypt\$/);
    assert.equal(await verifyPassword('كلمة-سر', hash), true);
    // One trailing space makes another password: input is not trimmed before hashing.
    assert.equal(await verifyPassword('كلمة-سر ', hash), false);
    // A stored value in an unknown format counts as a mismatch and must not throw.
    assert.equal(await verifyPassword('x', 'not-a-hash'), false);
    const stored = await server.app.services.db.selectFrom('drivers').select('password_hash').where('id', '=', d.id).executeTakeFirstOrThrow();
    assert.ok(stored.password_hash.startsWith('scrypt$') && !stored.password_hash.includes(d.password));
  });

  test('pictures, the app settings and the missing web build', async () => {
    for (const picture of ['bg/mdriver_loading.jpg', 'bg/driver_login.jpg', 'bg/driver_signup.jpg', 'app/orange_money_white.jpg', 'app/payment_methods.jpg']) {
      const res = await server.app.inject({ method: 'GET', url: `/uploads/${picture}` });
      assert.equal(res.statusCode, 200, picture);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      // More than 1000 bytes rules out an empty file or a short error answer.
      assert.ok(res.rawPayload.length > 1000);
    }
    const config = await server.app.inject({ method: 'GET', url: '/app-config.json' });
    assert.deepEqual(config.json(), {
      demoPosition: { latitude: 31.9539, longitude: 35.9106 },
      supportPhone: server.app.services.config.supportPhone,
      mapsWebHost: 'https://www.google.com',
      tileHost: 'https://tile.openstreetmap.org',
    });
    const home = await server.app.inject({ method: 'GET', url: '/' });
    assert.equal(home.statusCode, 200);
    // The helper points WEB_DIR at a folder that it does not create, so the home page names the
    // build command instead of failing.
    assert.match(home.body, /export:web/);
  });
});

describe(`web build and migrations on ${dialectName}`, () => {
  test('the web build at / with the app for unknown page paths', async (t) => {
    const first = await startTestServer();
    const webDir = path.join(first.app.services.config.dataDir, 'web');
    // Closing also deletes the data folder, so the web files must be written after it; mkdirSync
    // then makes the whole path again.
    await first.close();
    mkdirSync(path.join(webDir, 'static'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    writeFileSync(path.join(webDir, 'static', 'app-1234.js'), 'console.log(1)');
    const server = await startTestServer({ env: { WEB_DIR: webDir, DEMO_POSITION: '' } });
    // This t is the test's own context, not the schema builder imported above; its after hook
    // closes the server even when an assertion fails.
    t.after(() => server.close());
    const get = (url: string) => server.app.inject({ method: 'GET', url });
    // Page paths belong to the app's own navigation, so each gets index.html. It is sent with
    // no-cache, so browsers check for a newer build, while the script below may be kept as
    // immutable.
    for (const url of ['/', '/MainContainer', '/drawer/Notification?x=1']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /id="root"/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    const js = await get('/static/app-1234.js');
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['cache-control']), /immutable/);
    // The fallback to index.html is limited to page requests: a missing script, an API path and a
    // POST still answer 404.
    assert.equal((await get('/static/gone-1.js')).statusCode, 404);
    assert.equal((await get('/v1/apidriver/x')).statusCode, 404);
    assert.equal((await server.app.inject({ method: 'POST', url: '/MainContainer' })).statusCode, 404);
    assert.equal((await get('/app-config.json')).json().demoPosition, null);
  });

  test('migrations run once and a restart keeps the data', async () => {
    const first = await startTestServer();
    const d = await first.driver();
    // Closes only the app: first.close() would also drop the database that the second server has
    // to find.
    await first.app.close();
    const second = await startTestServer({ database: first.database });
    try {
      const res = await second.ops('GET', `/drivers/${d.id}`);
      assert.equal(res.driver.UserName, d.userName);
    } finally {
      // The app lets go of its connections before the database goes, and finally makes sure that a
      // failed assertion leaves nothing behind.
      await second.app.close();
      await first.database.drop();
    }
  });
});

test('a migration step is tried again only when another schema was dropped under it', async () => {
  // Both errors pair a PostgreSQL code with its message. Test servers on one PostgreSQL create and
  // drop schemas of their own, so a migration can meet another one's schema just as it disappears.
  const dropped = Object.assign(new Error('schema "t_other" does not exist'), { code: '3F000' });
  const columnGone = Object.assign(new Error('column "street" of relation "addresses" does not exist'), { code: '42703' });
  // Each case lists the outcome of each try (undefined is success), the expected number of calls
  // and whether the end result is free of errors. In the last one the sixth outcome would succeed,
  // but is never reached: five calls, and the error stays.
  const cases: [string, (Error | undefined)[], number, boolean][] = [
    ['dropped once, then done', [dropped, undefined], 2, true],
    ['a column of the dropped schema named, then done', [columnGone, undefined], 2, true],
    ['another failure is not tried again', [new Error('syntax error'), undefined], 1, false],
    ['gives up after five tries', [dropped, dropped, dropped, dropped, dropped, undefined], 5, false],
  ];
  for (const [name, errors, calls, done] of cases) {
    let n = 0;
    // Failures come back in the result's error field and are not thrown. n picks the outcome of
    // this try and counts the calls at once.
    const result = await withRetries(async () => ({ error: errors[n++], results: [] }) as MigrationResultSet);
    assert.equal(n, calls, name);
    assert.equal(result.error === undefined, done, name);
  }
});
