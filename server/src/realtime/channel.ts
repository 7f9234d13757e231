import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RealtimeHub } from './hub.ts';
import { MAX_FRAME_BYTES } from '@tarvelo/contract/realtime';

export const REALTIME_PATH = '/v1/realtime';

export async function registerRealtimeChannel(app: FastifyInstance, hub: RealtimeHub): Promise<void> {
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // In place of the plugin's own, which closes the sockets without a code (1005).
    preClose: async () => {
      await hub.shutdown();
      await new Promise<void>((resolve) => app.websocketServer.close(() => resolve()));
    },
  });
  app.get(REALTIME_PATH, { websocket: true }, (socket) => hub.accept(socket));
}
