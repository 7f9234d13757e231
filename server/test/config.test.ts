/*
 * Checks the settings at three levels. loadConfig and processCount are called directly with small
 * sets of variables, for defaults, conversions and refusals. The real server is then started as a
 * child process, and its exit code and printed text are examined. Last, the demo world is seeded
 * into a test server and its accounts, stores and orders are read back. The child runs keep their
 * data in temporary folders, which are removed afterwards even when a test fails.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, processCount, repoRoot } from '../src/config.ts';
import { checkDemoAccounts, seedDemoWorld } from '../src/demo/seed.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { dialectName, startTestServer } from './helpers.ts';

/**
 * Found from this file's own place, so the tests can be started from any folder.
 */
const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

describe('settings', () => {
  test('safe local defaults', () => {
    // The variables are passed in as an argument, so the defaults show up whatever the tester's
    // shell has set.
    const c = loadConfig({});
    assert.deepEqual(
      { port: c.port, host: c.host, dataDir: c.dataDir, databaseUrl: c.databaseUrl, staffKey: c.staffKey, webDir: c.webDir, seedDemo: c.seedDemo, demoPosition: c.demoPosition },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: path.join(repoRoot, 'data'),
        databaseUrl: null,
        staffKey: null,
        webDir: path.join(repoRoot, 'app', 'dist'),
        seedDemo: true,
        demoPosition: { latitude: 31.9539, longitude: 35.9106 },
      },
    );
    // Port 0 is valid and lets the system pick a free one. The slash at the end of the map host is
    // cut off.
    const set = loadConfig({ PORT: '0', DATABASE_URL: 'postgres://u@h:5432/db', SEED_DEMO: '0', DEMO_POSITION: '30.5, -9.25', MAPS_WEB_HOST: 'https://maps.example.com/', SUPPORT_PHONE: '+962 79 000' });
    assert.deepEqual([set.port, set.databaseUrl, set.seedDemo, set.demoPosition, set.mapsWebHost], [0, 'postgres://u@h:5432/db', false, { latitude: 30.5, longitude: -9.25 }, 'https://maps.example.com']);
    // An empty position means none at all, unlike a missing one, which gives the default place.
    assert.equal(loadConfig({ DEMO_POSITION: '' }).demoPosition, null);
    // The amount is kept in fils, so '2.5' becomes 2500.
    assert.deepEqual([c.minOmTransferFils, loadConfig({ MIN_OM_TRANSFER: '2.5' }).minOmTransferFils], [1000, 2500]);
    assert.deepEqual([loadConfig({}).serviceTimeZone, loadConfig({ SERVICE_TIME_ZONE: 'Europe/Berlin' }).serviceTimeZone], ['Asia/Amman', 'Europe/Berlin']);
    const realtime = (env: Record<string, string>) => {
      const r = loadConfig(env);
      return [r.realtimeSessionConnections, r.realtimeFramesPerSecond];
    };
    assert.deepEqual(realtime({}), [3, 50]);
    assert.deepEqual(realtime({ REALTIME_SESSION_CONNECTIONS: '1', REALTIME_FRAMES_PER_SECOND: '200' }), [1, 200]);
  });

  test('a bad value stops the start with a message naming the setting', () => {
    // Several rows sit just past a border: a latitude of 95 exceeds 90, 2.5005 is finer than one
    // fils, and a frame rate of 10 is below the minimum of 50. The patterns ask for the setting's
    // name, since that is what tells an operator which one to correct.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /PORT="eighty"/],
      [{ PORT: '70000' }, /PORT/],
      [{ PORT: '-1' }, /PORT/],
      [{ HOST: 'local host' }, /HOST/],
      [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
      [{ STAFF_KEY: 'short' }, /STAFF_KEY.*16/],
      [{ SUPPORT_PHONE: 'call us' }, /SUPPORT_PHONE/],
      [{ MAPS_WEB_HOST: 'www.google.com' }, /MAPS_WEB_HOST/],
      [{ TILE_HOST: 'tiles' }, /TILE_HOST/],
      [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
      [{ DEMO_POSITION: '95,10' }, /DEMO_POSITION/],
      [{ DEMO_POSITION: 'amman' }, /DEMO_POSITION/],
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
      [{ MIN_OM_TRANSFER: '-1' }, /MIN_OM_TRANSFER/],
      [{ MIN_OM_TRANSFER: '2.5005' }, /MIN_OM_TRANSFER/],
      [{ MIN_OM_TRANSFER: '10000' }, /MIN_OM_TRANSFER/],
      [{ SERVICE_TIME_ZONE: 'Amman' }, /SERVICE_TIME_ZONE="Amman"/],
      [{ REALTIME_SESSION_CONNECTIONS: '0' }, /REALTIME_SESSION_CONNECTIONS="0"/],
      [{ REALTIME_SESSION_CONNECTIONS: 'three' }, /REALTIME_SESSION_CONNECTIONS/],
      [{ REALTIME_FRAMES_PER_SECOND: '10' }, /REALTIME_FRAMES_PER_SECOND.*50 to/],
      [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
      [{ SESSION_IDLE_DAYS: '1.5' }, /SESSION_IDLE_DAYS/],
      [{ ACTIVATION_EXPIRY_MINUTES: '0' }, /ACTIVATION_EXPIRY_MINUTES/],
      [{ PUSH_TTL_SECONDS: '0' }, /PUSH_TTL_SECONDS/],
      [{ PUSH_TTL_SECONDS: '10m' }, /PUSH_TTL_SECONDS/],
      [{ FCM_ENDPOINT: 'fcm.googleapis.com' }, /FCM_ENDPOINT/],
      [{ FCM_SERVICE_ACCOUNT: '/no/such/file.json' }, /FCM_SERVICE_ACCOUNT/],
      [{ WORKERS: '0' }, /WORKERS="0"/],
      [{ WORKERS: 'all' }, /WORKERS/],
    ];
    for (const [env, message] of cases) {
      // Both the error class and the text are checked, so a crash of another kind does not pass as
      // a refusal.
      assert.throws(() => loadConfig(env), (err: Error) => err instanceof ConfigError && message.test(err.message), JSON.stringify(env));
    }
    // Most bad values may be quoted back, as PORT is, but a database address can hold a password
    // and the staff key is itself a secret. Their messages must not repeat what was given.
    assert.throws(() => loadConfig({ DATABASE_URL: 'postgres://user:hunter2 secret@h/db' }), (err: Error) => !err.message.includes('hunter2'), 'the address is not echoed');
    assert.throws(() => loadConfig({ STAFF_KEY: 'short key' }), (err: Error) => !err.message.includes('short key'));
  });
});

interface Run {
  code: number | null;
  out: string;
}

/** Runs the server until it prints its banner (then stops it) or exits by itself. */
function runServer(env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The caller's settings are spread last and win over the ones fixed here. Port 0 keeps runs
    // from colliding with each other or with a server already running.
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', STAFF_KEY: '', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // A child that neither prints its banner nor exits is killed after 30 seconds, and the error
    // carries what it had printed so far.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no banner:\n${out}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk;
      // Tested against the whole text so far, because a chunk can end in the middle of a line.
      // What counts as the end of the banner depends on the run: the line of the never activated
      // driver with demo data, the staff key line without it.
      if (/Demo drivers[\s\S]*never activated.*\n|Staff key for \/v1\/ops\/: the STAFF_KEY setting/.test(out) || (env.SEED_DEMO === '0' && /Staff key.*\n/.test(out))) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    // Error output is collected in the same text, so the tests find a message whichever stream it
    // was written to.
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

test('WORKERS runs several processes with PostgreSQL only; SQLite stays one process and says so', () => {
  const pg = 'postgres://u@h/db';
  assert.deepEqual(processCount(loadConfig({ DATABASE_URL: pg })), { count: 1, notice: null });
  assert.deepEqual(processCount(loadConfig({ DATABASE_URL: pg, WORKERS: '6' })), { count: 6, notice: null });
  // Six processes are asked for without a PostgreSQL address: the count falls to one, and the
  // notice names the number that was not used.
  const sqlite = processCount(loadConfig({ WORKERS: '6' }));
  assert.equal(sqlite.count, 1);
  assert.match(sqlite.notice!, /WORKERS=6 not used: with SQLite the server runs as one process/);
});

describe('starting the server', () => {
  test('with SQLite, WORKERS starts one process that says so', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-workers-'));
    try {
      const run = await runServer({ WORKERS: '4', SEED_DEMO: '0', DATA_DIR: dataDir });
      assert.match(run.out, /WORKERS=4 not used: with SQLite the server runs as one process/);
      assert.match(run.out, /listening on http:\/\/127\.0\.0\.1:\d+/);
      assert.doesNotMatch(run.out, /server processes \(WORKERS\)/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a bad setting exits with the message and no stack', async () => {
    const run = await runServer({ PORT: 'eighty', DATA_DIR: path.join(tmpdir(), 'tarvelo-never') });
    assert.equal(run.code, 1);
    assert.match(run.out, /Bad setting PORT="eighty": expected a port number/);
    // A line break, spaces and 'at' is how a frame of a Node stack trace begins.
    assert.doesNotMatch(run.out, /\n\s+at /);
  });

  test('a first start seeds the demo world and prints the address, sign-in details and staff key; a second keeps them', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-start-'));
    try {
      const first = await runServer({ DATA_DIR: dataDir, SEED_DEMO: '1' });
      assert.match(first.out, /Tarvelo Driver server listening on http:\/\/127\.0\.0\.1:\d+\n/);
      const key = /Staff key for \/v1\/ops\/: (\S+)/.exec(first.out)?.[1];
      assert.ok(key && key.length >= 32);
      // The mask keeps the permission bits of group and others. A mode of 0600 gives 0; 0640 would
      // leave 0040 and fail.
      assert.equal(statSync(path.join(dataDir, 'staff-key')).mode & 0o077, 0, 'the kept key is readable by its owner only');
      // Matches the driver lines, which have just spaces between the user and the password. The
      // staff line has a comma there, so it is not counted among the three.
      const accounts = [...first.out.matchAll(/user "(\w+)"\s+password "([^"]+)"/g)].map((m) => [m[1], m[2]]);
      assert.equal(accounts.length, 3);
      const staff = /Demo staff of the console[^\n]*\n\s+staff\s+user "(\w+)", password "([^"]+)"/.exec(first.out)?.slice(1);
      assert.ok(staff, first.out);

      // Started on the same data folder, so the key and the accounts must be the ones of the first
      // start and not new ones.
      const second = await runServer({ DATA_DIR: dataDir, SEED_DEMO: '1' });
      assert.equal(/Staff key for \/v1\/ops\/: (\S+)/.exec(second.out)?.[1], key);
      assert.deepEqual([...second.out.matchAll(/user "(\w+)"\s+password "([^"]+)"/g)].map((m) => [m[1], m[2]]), accounts);
      assert.deepEqual(/Demo staff of the console[^\n]*\n\s+staff\s+user "(\w+)", password "([^"]+)"/.exec(second.out)?.slice(1), staff, 'the staff account is kept too');
      assert.doesNotMatch(second.out, /could not start/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe(`demo world on ${dialectName}`, () => {
  test('stores near the demo position, three drivers, and the first one with orders in several statuses', async (t) => {
    // A place other than the default, so stores put around the default position would fail the
    // check below.
    const server = await startTestServer({ env: { DEMO_POSITION: '32.5,36.25' } });
    t.after(() => server.close());
    const accounts = await seedDemoWorld(server.app.services);
    const { db } = server.app.services;
    assert.deepEqual(
      accounts.map((a) => a.role),
      ['on duty', 'off duty', 'never activated'],
    );
    // The statuses follow the sequence of the roles; the driver who was never activated has null,
    // not 0.
    const drivers = await Promise.all(accounts.map((a) => server.ops('GET', `/drivers/${a.userId}`)));
    assert.deepEqual(
      drivers.map((d) => d.driver.status),
      [1, 0, null],
    );
    const stores = await db.selectFrom('stores').selectAll().execute();
    assert.ok(stores.length >= 2);
    // 0.02 degrees of latitude is about 2.2 km.
    for (const s of stores) assert.ok(Math.abs(s.latitude! - 32.5) < 0.02 && Math.abs(s.longitude! - 36.25) < 0.02, s.store_name);

    const orders = await db.selectFrom('orders').select(['order_status', 'driver_id', 'order_type']).execute();
    const mine = orders.filter((o) => o.driver_id === accounts[0].userId);
    assert.ok(new Set(mine.map((o) => o.order_status)).size >= 3, 'several statuses');
    assert.ok(mine.some((o) => o.order_status === 21), 'one waits for the driver to accept');
    assert.ok(mine.some((o) => o.order_type === 2), 'an external order');
    assert.ok((await db.selectFrom('notifications').select('id').execute()).length >= 2);

    assert.ok((await checkDemoAccounts(db, accounts)).every((a) => a.valid));
    // Changes one driver's password behind the demo's back. The check must then mark that
    // account's printed password as no longer valid and leave the other two as they were.
    await db.updateTable('drivers').set({ password_hash: await hashPassword('changed') }).where('id', '=', accounts[1].userId).execute();
    assert.deepEqual(
      (await checkDemoAccounts(db, accounts)).map((a) => a.valid),
      [true, false, true],
    );
  });
});
