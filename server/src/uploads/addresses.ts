import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The origin photo addresses are made from: PUBLIC_URL, else the address this server listens on;
 * never the request's Host header, which the client writes.
 */
export function publicOrigin(app: FastifyInstance): string {
  const { publicUrl, host, port } = app.services.config;
  if (publicUrl) return publicUrl;
  const listening = (app.server.address() as AddressInfo | null)?.port ?? port;
  return `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${listening}`;
}

/**
 * A picture kept as a path of ours ("/uploads/...") as a full address under the server's public
 * origin (PUBLIC_URL, never the request's Host header); other addresses as they are.
 */
export function publicAddress(origin: string, image: string | null | undefined): string | null {
  if (!image) return null;
  return image.startsWith('/uploads/') ? `${origin}${image}` : image;
}
