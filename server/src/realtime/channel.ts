import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import type { RealtimeHub } from './hub.ts';
import { MAX_FRAME_BYTES } from '@tarvelo/contract/realtime';

export const REALTIME_PATH = '/v1/realtime';

/**
 * The drivers' channel is taken off the HTTP server's upgrade before Fastify sees it: its hello
 * signs it in, so it needs none of the framework's hooks, and an open socket then keeps no
 * request, reply or response objects, which were most of an idle client's memory. Other upgrades
 * (the consoles' channel) go on to @fastify/websocket and their routes.
 */
export async function registerRealtimeChannel(app: FastifyInstance, hub: RealtimeHub): Promise<void> {
  const drivers = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: MAX_FRAME_BYTES });
  const others = new EventEmitter();
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = request.url?.split('?', 1)[0];
    if (path !== REALTIME_PATH) return void others.emit('upgrade', request, socket, head);
    drivers.handleUpgrade(request, socket, head, (ws) => hub.accept(ws));
  };
  app.server.on('upgrade', onUpgrade);
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES, server: others as unknown as Server },
    // In place of the plugin's own, which closes the sockets without a code (1005).
    preClose: async () => {
      app.server.off('upgrade', onUpgrade);
      await hub.shutdown();
      await new Promise<void>((resolve) => app.websocketServer.close(() => resolve()));
      await new Promise<void>((resolve) => drivers.close(() => resolve()));
    },
  });
}
