// One process of realtime clients, started by realtime.ts (one process holds only so many sockets).
// Over IPC:
//   {connect: ConnectTask}  opens a channel per driver from its own source address, each following
//                           its driver's status document → {connected: ConnectResult}
//   {changes: ChangeTask}   changes the documents of a sample of them, as the ops API does, timing each
//                           document's arrival from the committed change and from the request's start
//                           → {changed: ChangeResult}. Times are process.hrtime's, one clock machine-wide.
//   {greedy: GreedyTask}    opens the sockets of one account that read slowly, stall or flood, each
//                           back one second after the server closed it, and keeps changing that
//                           account's document → {greedyStarted: true} once they are subscribed
//   {stopGreedy: true}      stops all that → {greedy: GreedyResult}
//   {close: true}           closes every socket and ends
import http from 'node:http';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { DUTY_STATUSES } from '@tarvelo/contract/ops';
import { STATUS_CHANGE_PATH, type BenchDriver, type GreedyAccount } from './shared.ts';
import { DOCUMENT_INTERVAL_MS, type ClientFrame, type ServerFrame } from '@tarvelo/contract/realtime';

export interface ConnectTask {
  port: number;
  localAddress: string;
  drivers: BenchDriver[];
  /** sockets being opened at once */
  concurrency: number;
}

export interface ConnectResult {
  connected: number;
  failed: number;
  /** the first few failures, for the report */
  errors: string[];
}

export interface ChangeTask {
  /** the process that makes the change (another one than the sockets' with PostgreSQL) */
  port: number;
  staffKey: string;
  count: number;
  /** changes under way at once, each on another driver */
  lanes: number;
  timeoutMs: number;
}

export interface ChangeResult {
  /** milliseconds from the committed change to the frame's arrival, one per delivered change */
  latencies: number[];
  /** milliseconds from the change's request to the frame (the durable write and HTTP included) */
  fromRequest: number[];
  missed: number;
  refused: number;
  /** sockets closed by the server since they connected */
  dropped: number;
}

const SUBSCRIPTION = 'd';

interface Client {
  driver: BenchDriver;
  socket: WebSocket;
  status: number | null;
  /** called with each delivered status and its arrival time */
  onDocument: ((status: number | null, at: bigint) => void) | null;
  /** when its last document arrived */
  documentAt: bigint;
  closed: boolean;
}

const clients: Client[] = [];

function open(url: string, localAddress: string, driver: BenchDriver): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress, perMessageDeflate: false });
    const client: Client = { driver, socket, status: null, onDocument: null, documentAt: 0n, closed: false };
    let subscribed = false;
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error('no document within 30 s'));
    }, 30_000);
    const send = (frame: ClientFrame) => socket.send(JSON.stringify(frame));
    socket.on('open', () => {
      // The subscribe right behind the hello waits for it on the server.
      send({ type: 'hello', user_id: driver.id, token: driver.token });
      send({ type: 'subscribe', id: SUBSCRIPTION, path: `drivers/${driver.id}` });
    });
    socket.on('message', (raw) => {
      const at = process.hrtime.bigint();
      const frame = JSON.parse(raw.toString()) as ServerFrame;
      if (frame.type === 'error') {
        clearTimeout(timer);
        socket.terminate();
        return reject(new Error(`${frame.code}: ${frame.message}`));
      }
      if (frame.type !== 'document' || frame.id !== SUBSCRIPTION) return;
      client.status = frame.exists ? (frame.data?.status ?? null) : null;
      client.documentAt = at;
      if (!subscribed) {
        subscribed = true;
        clearTimeout(timer);
        return resolve(client);
      }
      client.onDocument?.(client.status, at);
    });
    socket.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    socket.on('close', (code) => {
      client.closed = true;
      clearTimeout(timer);
      if (!subscribed) reject(new Error(`closed ${code} before the first document`));
    });
  });
}

async function connect(task: ConnectTask): Promise<ConnectResult> {
  const url = `ws://127.0.0.1:${task.port}/v1/realtime`;
  const result: ConnectResult = { connected: 0, failed: 0, errors: [] };
  let next = 0;
  const lane = async () => {
    while (next < task.drivers.length) {
      const driver = task.drivers[next++];
      try {
        clients.push(await open(url, task.localAddress, driver));
        result.connected++;
      } catch (err) {
        result.failed++;
        if (result.errors.length < 3) result.errors.push((err as Error).message);
      }
    }
  };
  await Promise.all(Array.from({ length: task.concurrency }, lane));
  return result;
}

interface ChangeAnswer {
  status?: number;
  changed_at?: string;
}

function post(agent: http.Agent, port: number, path: string, staffKey: string, body: object): Promise<ChangeAnswer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${staffKey}` },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch {
            resolve({});
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Another of the document's values than the current one, so every change is delivered. */
function nextStatus(current: number | null): number {
  const i = DUTY_STATUSES.indexOf(current as (typeof DUTY_STATUSES)[number]);
  return DUTY_STATUSES[(i + 1) % DUTY_STATUSES.length];
}

async function changes(task: ChangeTask): Promise<ChangeResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.lanes });
  const live = clients.filter((c) => !c.closed);
  // A random sample, each driver at most once while there are enough of them.
  for (let i = live.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [live[i], live[j]] = [live[j], live[i]];
  }
  const result: ChangeResult = { latencies: [], fromRequest: [], missed: 0, refused: 0, dropped: clients.filter((c) => c.closed).length };
  if (!live.length) return { ...result, missed: task.count };
  const lane = async (first: number) => {
    // Lanes start on different drivers and step by the lane count: while the sample is smaller than
    // the drivers, never two changes of one driver at once.
    for (let n = first; n < task.count; n += task.lanes) {
      const client = live[n % live.length];
      const status = nextStatus(client.status);
      // The server holds a document until DOCUMENT_INTERVAL_MS after the subscription's last one, on
      // purpose: a driver picked again that soon waits that out here, outside the measured time.
      const held = DOCUMENT_INTERVAL_MS - Number(process.hrtime.bigint() - client.documentAt) / 1e6;
      if (held > 0) await new Promise((resolve) => setTimeout(resolve, held));
      let timer: NodeJS.Timeout | undefined;
      const start = process.hrtime.bigint();
      const delivered = new Promise<bigint | null>((resolve) => {
        client.onDocument = (value, at) => value === status && resolve(at);
        timer = setTimeout(() => resolve(null), task.timeoutMs);
      });
      const answer = await post(agent, task.port, STATUS_CHANGE_PATH, task.staffKey, { id: client.driver.id, status }).catch((): ChangeAnswer => ({}));
      if (answer.status !== 1 || !answer.changed_at) {
        result.refused++;
        clearTimeout(timer);
        client.onDocument = null;
        continue;
      }
      const at = await delivered;
      clearTimeout(timer);
      client.onDocument = null;
      if (at === null) result.missed++;
      else {
        result.latencies.push(Number(at - BigInt(answer.changed_at)) / 1e6);
        result.fromRequest.push(Number(at - start) / 1e6);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(task.lanes, task.count) }, (_, i) => lane(i)));
  agent.destroy();
  return result;
}

export interface GreedyTask {
  port: number;
  localAddress: string;
  staffKey: string;
  account: GreedyAccount;
  /** sockets that read one burst every READ_EVERY_MS, that never read after subscribing (but send
   * `ping` every second), and that send frames as fast as they can */
  readers: number;
  stalled: number;
  flooders: number;
  /** changes of the account's document under way at once */
  lanes: number;
}

export interface GreedyResult {
  changes: number;
  seconds: number;
  /** documents that reached the slow readers */
  readerDocuments: number;
  /** closes seen by the clients, by code */
  closes: Record<string, number>;
}

type GreedyKind = 'reader' | 'stalled' | 'flooder';
const READ_EVERY_MS = 200;

const greedyRun = {
  stopping: false,
  sockets: new Set<WebSocket>(),
  readerDocuments: 0,
  closes: {} as Record<string, number>,
  changing: Promise.resolve(0),
  started: 0,
};

/** One socket of the greedy account, opened again a second after every close until the run stops. */
function greedySocket(task: GreedyTask, kind: GreedyKind, token: string, subscribed: () => void) {
  if (greedyRun.stopping) return;
  const socket = new WebSocket(`ws://127.0.0.1:${task.port}/v1/realtime`, { localAddress: task.localAddress, perMessageDeflate: false });
  greedyRun.sockets.add(socket);
  const send = (frame: ClientFrame) => socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify(frame));
  const tcp = () => (socket as unknown as { _socket: Socket })._socket;
  let behaviour: NodeJS.Timeout | undefined;
  let first = true;
  socket.on('open', () => {
    send({ type: 'hello', user_id: task.account.id, token });
    send({ type: 'subscribe', id: SUBSCRIPTION, path: `drivers/${task.account.id}` });
  });
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as ServerFrame;
    if (frame.type !== 'document') return;
    if (kind === 'reader') greedyRun.readerDocuments++;
    if (!first) return;
    first = false;
    subscribed();
    if (kind === 'reader') {
      tcp().pause();
      behaviour = setInterval(() => {
        tcp().resume();
        setImmediate(() => tcp().pause());
      }, READ_EVERY_MS);
    } else if (kind === 'stalled') {
      tcp().pause();
      behaviour = setInterval(() => send({ type: 'ping' }), 1000);
    } else {
      behaviour = setInterval(() => {
        for (let i = 0; i < 50; i++) send({ type: 'ping' });
      }, 10);
    }
  });
  socket.on('error', () => undefined);
  socket.on('close', (code) => {
    clearInterval(behaviour);
    greedyRun.sockets.delete(socket);
    if (greedyRun.stopping) return;
    greedyRun.closes[code] = (greedyRun.closes[code] ?? 0) + 1;
    if (first) subscribed();
    setTimeout(() => greedySocket(task, kind, token, () => undefined), 1000);
  });
}

async function startGreedy(task: GreedyTask): Promise<void> {
  const kinds: GreedyKind[] = [
    ...Array<GreedyKind>(task.readers).fill('reader'),
    ...Array<GreedyKind>(task.stalled).fill('stalled'),
    ...Array<GreedyKind>(task.flooders).fill('flooder'),
  ];
  // Sign-ins taken in turn, so each holds as many sockets as the server keeps for one.
  await Promise.all(
    kinds.map((kind, i) => new Promise<void>((resolve) => greedySocket(task, kind, task.account.tokens[i % task.account.tokens.length], resolve))),
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.lanes });
  let status: number | null = null;
  let changes = 0;
  const lane = async () => {
    while (!greedyRun.stopping) {
      status = nextStatus(status);
      await post(agent, task.port, STATUS_CHANGE_PATH, task.staffKey, { id: task.account.id, status }).catch(() => undefined);
      changes++;
    }
  };
  greedyRun.started = performance.now();
  greedyRun.changing = Promise.all(Array.from({ length: task.lanes }, lane)).then(() => {
    agent.destroy();
    return changes;
  });
}

async function stopGreedy(): Promise<GreedyResult> {
  greedyRun.stopping = true;
  const changes = await greedyRun.changing;
  const seconds = (performance.now() - greedyRun.started) / 1000;
  for (const s of greedyRun.sockets) s.terminate();
  return { changes, seconds, readerDocuments: greedyRun.readerDocuments, closes: greedyRun.closes };
}

process.on('message', (message: { connect?: ConnectTask; changes?: ChangeTask; greedy?: GreedyTask; stopGreedy?: boolean; close?: boolean }) => {
  const reply = (answer: object) => process.send!(answer);
  const failed = (err: unknown) => process.send!({ error: String(err) }, () => process.exit(1));
  if (message.connect) connect(message.connect).then((connected) => reply({ connected }), failed);
  else if (message.changes) changes(message.changes).then((changed) => reply({ changed }), failed);
  else if (message.greedy) startGreedy(message.greedy).then(() => reply({ greedyStarted: true }), failed);
  else if (message.stopGreedy) stopGreedy().then((greedy) => reply({ greedy }), failed);
  else if (message.close) {
    for (const c of clients) c.socket.terminate();
    process.exit(0);
  }
});
