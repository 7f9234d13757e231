/*
 * Exercises the layer that sends requests and reports back through callbacks, using a fake fetch
 * that gives one fixed answer. Its two sets differ in the HTTP statuses they accept, and the first
 * group pins down that difference and the error that follows a rejection. The other groups check
 * the exact bytes and headers sent, the timing of the callbacks, the masking of the log and the
 * connectivity query. Requests and log lines are recorded separately, so a test can show that
 * masking one leaves the other alone.
 */
import { createRequestLayer, MASK, RequestFailure, type FetchLike } from '../request';
import { FakeConnectivity } from '../../platform/connectivity/fake';

type Answer = { status: number; statusText?: string; body?: string } | Error;

/**
 * Every request of one setup gets the same answer, so a test that needs another status or a clean
 * record calls setUp again.
 */
function setUp(answer: Answer) {
  const sent: { url: string; init: Parameters<FetchLike>[1] }[] = [];
  const logs: unknown[][] = [];
  const fetch: FetchLike = (url, init) => {
    // Recorded before the answer is decided, so failing requests are listed too.
    sent.push({ url, init });
    if (answer instanceof Error) return Promise.reject(answer);
    // A new Response for each request, because a body can be read only once.
    const response = new Response(answer.body ?? null, { status: answer.status, statusText: answer.statusText ?? '' });
    return Promise.resolve(response);
  };
  const connectivity = new FakeConnectivity();
  const layer = createRequestLayer({ fetch, connectivity, log: (...parts) => logs.push(parts) });
  return { layer, sent, logs, connectivity };
}

/** Runs one call and resolves with which callback got what. */
function outcome(call: (onSuccess: (v: unknown) => void, onError: (e: unknown) => void) => void) {
  // Turns the callback pair into a promise. A promise settles once, so a second callback would go
  // unnoticed here; the tests about callback order record their steps themselves.
  return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    call(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    ),
  );
}

const envelope = JSON.stringify({ status: 1, message: 'done' });
const html = '<html><body>Bad Request</body></html>';

describe('status check of the two sets', () => {
  // Set A accepts 200 alone. Set B accepts the 2xx range and also 400 and 401, whose bodies can
  // carry an envelope with the reason; 403 and 500 are rejected by both.
  it.each([
    // status, body, set A accepts, set B accepts
    [200, envelope, true, true],
    [201, envelope, false, true],
    [299, envelope, false, true],
    [400, envelope, false, true],
    [401, envelope, false, true],
    [403, envelope, false, false],
    [500, envelope, false, false],
  ])('HTTP %i', async (status, body, acceptedByA, acceptedByB) => {
    for (const [setName, accepted] of [['A', acceptedByA], ['B', acceptedByB]] as const) {
      const { layer } = setUp({ status, statusText: 'Some Text', body });
      const set = setName === 'A' ? layer.setA : layer.setB;
      const result = await outcome((ok, fail) => set.apiPost('http://host/x', { a: 1 }, ok, fail));
      // The set's name is part of the comparison only so that a failure says which of the two went
      // wrong.
      expect([setName, result.ok]).toEqual([setName, accepted]);
      if (accepted) expect(result.value).toEqual({ status: 1, message: 'done' });
      else {
        expect(result.value).toBeInstanceOf(RequestFailure);
        // The failure carries the response itself, so a caller can tell a 401 from a 500 without
        // parsing the message.
        expect((result.value as RequestFailure).response.status).toBe(status);
        // the body of a rejected answer is left unread
        expect((result.value as RequestFailure).response.bodyUsed).toBe(false);
        // The text starts with "Error", not with the class name. Outcome messages built from it
        // rely on that, such as "failed Error: Bad Request" in the client's tests.
        expect(String(result.value)).toBe('Error: Some Text');
      }
    }
  });

  it('a 204 fails in both sets: A rejects the status, B finds no JSON', async () => {
    for (const set of ['A', 'B'] as const) {
      const { layer } = setUp({ status: 204 });
      const s = set === 'A' ? layer.setA : layer.setB;
      const result = await outcome((ok, fail) => s.apiPost('http://host/x', {}, ok, fail));
      expect(result.ok).toBe(false);
      // A 204 is not 200, so set A fails on the status. Set B lets it through as 2xx and then
      // fails parsing the empty body, which gives a SyntaxError.
      expect(result.value instanceof RequestFailure).toBe(set === 'A');
      if (set === 'B') expect(result.value).toBeInstanceOf(SyntaxError);
    }
  });

  it('set B with an HTML 400 page reports the parse error, without response', async () => {
    // Set B accepts the status 400, so it goes on to parse the page, and the parse error hides the
    // status from the caller.
    const { layer } = setUp({ status: 400, statusText: 'Bad Request', body: html });
    const result = await outcome((ok, fail) => layer.setB.apiPost('http://host/x', {}, ok, fail));
    expect(result.ok).toBe(false);
    expect(result.value).toBeInstanceOf(SyntaxError);
    // Code that reads response from an error must therefore cope with its absence.
    expect((result.value as { response?: unknown }).response).toBeUndefined();
  });

  it('an empty status text gives the status number as the message', async () => {
    const { layer } = setUp({ status: 500, statusText: '', body: html });
    const result = await outcome((ok, fail) => layer.setA.apiPost('http://host/x', {}, ok, fail));
    // Servers may send no status text, and without this fallback the message would be empty.
    expect((result.value as Error).message).toBe('500');
    expect(String(result.value)).toBe('Error: 500');
  });

  it('a transport failure reaches onError as the platform error', async () => {
    const failure = new TypeError('Network request failed');
    const { layer } = setUp(failure);
    const result = await outcome((ok, fail) => layer.setB.apiPost('http://host/x', {}, ok, fail));
    expect(result).toEqual({ ok: false, value: failure });
  });
});

describe('what is sent', () => {
  it('JSON: POST, one Content-Type header, fields in the caller order', async () => {
    const { layer, sent } = setUp({ status: 200, body: envelope });
    // The keys are deliberately out of alphabetical order, so any sorting on the way would change
    // the body text.
    await outcome((ok, fail) => layer.setA.apiPost('http://host/v1/apidriver/login', { b: 2, a: 1, c: 'x' }, ok, fail));
    // The whole request is compared, so an additional header or option would fail the test as
    // well.
    expect(sent).toEqual([
      { url: 'http://host/v1/apidriver/login', init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"b":2,"a":1,"c":"x"}' } },
    ]);
  });

  it('multipart: the form goes unchanged with the Accept header', async () => {
    const { layer, sent } = setUp({ status: 200, body: envelope });
    const form = new FormData();
    form.append('user_id', '7');
    await outcome((ok, fail) => layer.setB.apiPostQs('http://host/v1/apidriver/editProfile', form, ok, fail));
    // toBe asks for the same object: a copied or serialized form would not do, because fetch
    // itself has to encode it and choose the multipart boundary.
    expect(sent[0].init.body).toBe(form);
    expect(sent[0].init.headers.Accept).toBe('application/json');
  });
});

describe('callbacks', () => {
  it('an exception inside onSuccess goes to onError after the partly run onSuccess', async () => {
    const { layer } = setUp({ status: 200, body: envelope });
    const steps: string[] = [];
    const boom = new Error('boom');
    // Written out instead of using outcome, since the success callback has to throw here and the
    // steps are recorded in order.
    const errorSeen = await new Promise((resolve) =>
      layer.setA.apiPost(
        'http://host/x',
        {},
        () => {
          steps.push('success started');
          throw boom;
        },
        (error) => {
          steps.push('error');
          resolve(error);
        },
      ),
    );
    // Both callbacks run for one request, so whatever onSuccess changed before throwing stays
    // changed when onError starts.
    expect(steps).toEqual(['success started', 'error']);
    expect(errorSeen).toBe(boom);
  });

  it('returns at once, the request already sent; the outcome comes later', () => {
    const { layer, sent } = setUp({ status: 200, body: envelope });
    const onSuccess = jest.fn();
    // There is nothing to await or cancel: the result arrives through the callbacks alone.
    expect(layer.setA.apiPost('http://host/x', {}, onSuccess, jest.fn())).toBeUndefined();
    // sent before anything queued by the caller (a spinner's redraw) can run
    expect(sent).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a fetch that throws at once ends in onError, not in the caller', async () => {
    const boom = new Error('no fetch');
    // Built by hand because the fetch in setUp reports errors as a rejected promise; this one
    // throws during the call itself, before any promise exists.
    const layer = createRequestLayer({
      fetch: () => {
        throw boom;
      },
      connectivity: new FakeConnectivity(),
      log: () => undefined,
    });
    const result = await outcome((ok, fail) => layer.setA.apiPost('http://host/x', {}, ok, fail));
    expect(result).toEqual({ ok: false, value: boom });
  });
});

describe('the request log', () => {
  it('masks secrets in the logged body only, keeping the user name', async () => {
    const { layer, sent, logs } = setUp({ status: 200, body: envelope });
    // Holds the different password spellings along with otp and token, next to two fields that
    // have to stay readable.
    const body = { UserName: 'driver7', Password: 'p4ss', old_password: 'o', password: 'n', confirm_password: 'n', otp: '1234', token: 'sess', user_id: 7 };
    await outcome((ok, fail) => layer.setA.apiPost('http://host/x', body, ok, fail));
    const requestLine = logs.find((line) => line[0] === 'request');
    // The second part of the log line is the masked body as JSON text.
    const logged = JSON.parse(requestLine![1] as string);
    expect(logged).toEqual({ UserName: 'driver7', Password: MASK, old_password: MASK, password: MASK, confirm_password: MASK, otp: MASK, token: MASK, user_id: 7 });
    // Searches all log lines together, so a secret leaking through the response line would be
    // caught too.
    expect(JSON.stringify(logs)).not.toMatch(/p4ss|1234|sess/);
    // Masking has to work on a copy; if it changed the caller's object, the server would receive
    // the mask instead of the password.
    expect(JSON.parse(sent[0].init.body as string)).toEqual(body);
    // Exactly one line for the request and one for the response, in that order.
    expect(logs.map((line) => line[0])).toEqual(['request', 'Response ==>']);
  });

  it('masks secrets of a multipart form too', async () => {
    const { layer, logs } = setUp({ status: 200, body: envelope });
    const form = new FormData();
    form.append('token', 'sess-secret');
    form.append('user_id', '7');
    await outcome((ok, fail) => layer.setB.apiPostQs('http://host/x', form, ok, fail));
    const text = logs.find((line) => line[0] === 'request')![1] as string;
    expect(text).not.toContain('sess-secret');
    // The form's entries are logged as a plain object, with form values as text: user_id is '7'
    // here, not the number.
    expect(JSON.parse(text)).toEqual({ token: MASK, user_id: '7' });
  });
});

describe('netStatus', () => {
  // The third row is the special one: when the query itself fails, the callback is not called at
  // all, not even with false.
  it.each([
    [true, false, [true]],
    [false, false, [false]],
    [true, true, []],
  ])('connected %s, query failing %s', async (connected, failing, expected) => {
    const { layer, connectivity } = setUp({ status: 200 });
    connectivity.connected = connected;
    connectivity.failing = failing;
    const seen: boolean[] = [];
    layer.netStatus((value) => seen.push(value));
    // A zero timeout lets the pending promise callbacks finish first. The row that expects no call
    // has nothing else to wait for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(expected);
  });
});
