/*
 * Sends awkward Unicode through the API and checks that it is either refused cleanly or stored
 * without the harmful characters. The first test is driven by the server's own list of body routes
 * and their schemas: it builds a body with `valid` and puts each text into one string field at a
 * time. The others follow particular fields into the database and check the messages of sign-in
 * and sign-up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Schema } from '@tarvelo/contract/schema';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';
import { makeWorld, type World } from './orderroad.fixtures.ts';

/**
 * In order: NUL inside a text and alone, a bell with a terminal colour sequence, a text-direction
 * override, zero-width characters with a byte order mark, a lone surrogate, a line break, and the
 * control character U+0085. PostgreSQL text cannot hold NUL, and a lone surrogate has no valid
 * UTF-8 form.
 */
const AWKWARD_TEXTS = ['a\u0000b', '\u0000', 'a\u0007b\u001b[31m', '\u202Eevil\u202C', 'x\u200B\u200Dy\uFEFF', '\ud800', 'سطر\nسطر', '\u0085'];
/**
 * The texts above that contain control characters. They are looked up by equality, so they must
 * stay spelled as in the first list.
 */
const ONE_LINE_REFUSED = ['a\u0000b', '\u0000', 'a\u0007b\u001b[31m', 'سطر\nسطر', '\u0085'];

describe(`text input on ${dialectName}`, () => {
  let server: TestServer;
  let world: World;
  before(async () => {
    server = await startTestServer();
    world = await makeWorld(server);
  });
  after(() => server.close());

  test('no text in any field of any route answers 5xx; control characters in one-line texts are refused', async () => {
    const d = await server.driver();
    // Routes come from the running app, so a route added to that list is tested without a change
    // here.
    for (const { method, url, body } of server.app.bodyRoutes) {
      const ops = url.startsWith('/v1/ops/');
      // `addReview` names the driver `driver_id`, the other driver routes `user_id`. Ops routes
      // get neither, since they are called with the staff key.
      const identity = url.endsWith('/addReview') ? { driver_id: d.id, token: d.token } : { user_id: d.id, token: d.token };
      const base: Record<string, unknown> = { ...(ops ? {} : identity) };
      for (const [key, sub] of Object.entries(body.properties ?? {})) if (body.required?.includes(key)) base[key] = valid(sub);
      for (const [key, sub] of Object.entries(body.properties ?? {})) {
        if (sub.type !== 'string') continue;
        for (const text of AWKWARD_TEXTS) {
          // Path parameters are replaced by 1, so a segment `:id` becomes `1`. Such a record need
          // not exist, because any answer below 500 passes.
          const res = await server.app.inject({
            method: method as 'POST',
            url: url.replace(/:[a-z_]+/g, '1'),
            headers: ops ? { authorization: `Bearer ${server.staffKey}` } : {},
            payload: { ...base, [key]: text },
          });
          const what = `${url} ${key}=${JSON.stringify(text)}`;
          assert.ok(res.statusCode < 500, `${what}: ${res.statusCode} ${res.body.slice(0, 200)}`);
          // A `pattern` in the schema marks a one-line field, which must refuse these texts with
          // 400. Fields without one may accept them, a line break for instance.
          if (typeof sub.pattern === 'string' && ONE_LINE_REFUSED.includes(text)) assert.equal(res.statusCode, 400, what);
        }
      }
    }
  });

  test('names, addresses and reviews are kept without hidden or text-turning characters; free text loses control characters', async () => {
    const db = server.app.services.db;
    const customer = await server.ops('POST', '/customers', {
      customer_name: '\u202Eليلى\u202C حداد',
      phone1: '0791234567',
      address: { neighborhood: 'الل\u200Bويبدة', address: 'شارع\u0000 الكلية\nقرب الدوار', street: '\u2067شارع 12\u2069' },
    });
    assert.equal(customer.status, 1);
    const stored = await db
      .selectFrom('customers as c')
      .innerJoin('addresses as a', 'a.customer_id', 'c.id')
      .select(['c.customer_name', 'a.neighborhood', 'a.address', 'a.street'])
      .where('c.id', '=', customer.customer_id)
      .executeTakeFirstOrThrow();
    // Only the NUL is gone from the address; its line break stays, as an address may have several
    // lines.
    assert.deepEqual(stored, { customer_name: 'ليلى حداد', neighborhood: 'اللويبدة', address: 'شارع الكلية\nقرب الدوار', street: 'شارع 12' });

    const application = await server.post('/v1/apidriver/registration', { FirstName: 'سا\u200Fمي\u202E', PhoneNumber: '0791112223', VehicleType: 1 });
    assert.equal(application.json().status, 1);
    const row = await db.selectFrom('registrations').select('first_name').where('phone_number', '=', '0791112223').executeTakeFirstOrThrow();
    assert.equal(row.first_name, 'سامي');

    const d = await server.driver();
    const orderId = await world.order(d, { order_status: 21 });
    await world.setStatus(orderId, 23, d.id);
    const review = await server.post('/v1/apidriver/addReview', {
      driver_id: d.id,
      token: d.token,
      order_id: orderId,
      store_id: world.storeId,
      rating_softskills: 5,
      rating_time_respect: 4,
      review: 'ممتاز\u0000\u202E جداً\u200B\nشكراً',
    });
    assert.equal(review.json().status, 1, review.body);
    const kept = await db.selectFrom('store_reviews').select('review').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    // The NUL, the direction override and the zero-width space are dropped, while the space and
    // the line break around them remain.
    assert.equal(kept.review, 'ممتاز جداً\nشكراً');
  });

  test('sign-in and sign-up refuse a NUL with a message, without signing in', async () => {
    for (const [url, body] of [
      ['/v1/apidriver/login', { UserName: 'sami\u0000', Password: 'x' }],
      ['/v1/apidriver/login', { UserName: 'sami', Password: 'pa\u0000ss' }],
      ['/v1/apidriver/registration', { FirstName: 'a', PhoneNumber: '079\u00001112223', VehicleType: 1 }],
      ['/v1/apidriver/forgotpassword', { UserName: '0790000000\u0000' }],
    ] as const) {
      const res = await server.post(url, body);
      assert.equal(res.statusCode, 400, `${url} ${JSON.stringify(body)}`);
      assert.equal(res.json().status, 0);
      // The message must contain a character from the Arabic block, so a validator's plain English
      // text would fail.
      assert.match(res.json().message, /[\u0600-\u06FF]/);
    }
  });
});

/** A value that passes the schema. */
function valid(schema: Schema): unknown {
  // An enum wins over the type, since only its listed values pass.
  if (Array.isArray(schema.enum)) return schema.enum[0];
  // A union takes its first type, so `['integer', 'null']` is filled as an integer.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'integer':
    case 'number':
      // Starts from 1, lowers it to the maximum, then raises it to the minimum: a minimum of 5
      // gives 5, a maximum of 0 gives 0.
      return Math.max(Number(schema.minimum ?? 0), Math.min(1, Number(schema.maximum ?? 1)));
    case 'string':
      return 'a'.repeat(Math.max(1, Number(schema.minLength ?? 1)));
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object': {
      const out: Record<string, unknown> = {};
      // Recurses into required keys only; optional ones are left out.
      for (const key of schema.required ?? []) out[key] = valid(schema.properties![key]);
      return out;
    }
    default:
      return 'x';
  }
}
