// The idle round's bare server: Fastify and an SQLite file (WAL) with one route reading it, as
// plain JavaScript under plain node, as `npm start` runs the server's own build. Prints
// "listening <port>" once it listens. DATA_DIR: where its file goes.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const file = new SQLite(path.join(process.env.DATA_DIR ?? '.', 'bare.sqlite'));
file.pragma('journal_mode = WAL');
file.exec('create table if not exists drivers (id integer primary key, name text)');
const count = file.prepare('select count(*) as n from drivers');
const app = Fastify();
app.get('/', async () => ({ status: 1, drivers: count.get().n }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
