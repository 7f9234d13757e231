// The realtime round's reference: a plain `ws` server doing what the channel does for the bench's
// clients, and nothing else. A hello is answered `ready` (any token), a subscribe to
// drivers/<id> with the document; POST STATUS_CHANGE_PATH {id, status} stores the status in an
// SQLite file (WAL, synchronous FULL, as the server's own writes) and sends the document to that
// driver's subscribers, answering {status: 1, changed_at}. Forked by the runner through
// harness.ts's startServer; answers {ready, port, drivers} and {memory} over IPC as server.ts does.
import http from 'node:http';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import { STATUS_CHANGE_PATH, type BenchDriver, type ServerMemory } from './shared.ts';

const count = Number(process.env.BENCH_DRIVERS ?? 2000);
const file = new SQLite(path.join(process.env.DATA_DIR ?? '.', 'plain.sqlite'));
file.pragma('journal_mode = WAL');
file.pragma('synchronous = FULL');
file.exec('create table drivers (id integer primary key, status integer)');
const setStatus = file.prepare('update drivers set status = ? where id = ?');
const getStatus = file.prepare<[number], { status: number | null }>('select status from drivers where id = ?');
const insert = file.prepare('insert into drivers (id, status) values (?, 1)');
file.transaction(() => {
  for (let id = 1; id <= count; id++) insert.run(id);
})();
const drivers: BenchDriver[] = Array.from({ length: count }, (_, i) => ({ id: i + 1, token: 'plain' }));

const subscribers = new Map<number, { socket: WebSocket; id: string }[]>();
const documentOf = (id: string, driverId: number) =>
  JSON.stringify({ type: 'document', id, path: `drivers/${driverId}`, exists: true, data: { status: getStatus.get(driverId)?.status ?? null } });

const server = http.createServer((request, response) => {
  if (request.method !== 'POST' || request.url !== STATUS_CHANGE_PATH) return void response.writeHead(404).end();
  let text = '';
  request.on('data', (chunk) => (text += chunk));
  request.on('end', () => {
    const { id, status } = JSON.parse(text) as { id: number; status: number };
    setStatus.run(status, id);
    const changedAt = process.hrtime.bigint();
    for (const s of subscribers.get(id) ?? []) s.socket.send(documentOf(s.id, id));
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 1, changed_at: String(changedAt) }));
  });
});
const wss = new WebSocketServer({ server, path: '/v1/realtime', clientTracking: false });
wss.on('connection', (socket) => {
  let driverId = 0;
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { type: string; user_id?: number; id?: string; path?: string };
    if (frame.type === 'hello') {
      driverId = Number(frame.user_id);
      socket.send(JSON.stringify({ type: 'ready' }));
    } else if (frame.type === 'subscribe' && frame.id && frame.path === `drivers/${driverId}`) {
      const list = subscribers.get(driverId) ?? [];
      list.push({ socket, id: frame.id });
      subscribers.set(driverId, list);
      socket.send(documentOf(frame.id, driverId));
    }
  });
  socket.on('close', () => {
    const list = subscribers.get(driverId)?.filter((s) => s.socket !== socket);
    if (list?.length) subscribers.set(driverId, list);
    else subscribers.delete(driverId);
  });
});

process.on('message', (message: { memory?: boolean }) => {
  if (!message.memory) return;
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  process.send!({ memory: { rss, heapUsed } satisfies ServerMemory });
});
process.on('SIGTERM', () => process.exit(0));
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  process.send!({ ready: true, port, ports: [port], drivers, pids: [process.pid] });
});
