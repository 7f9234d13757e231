import type { FastifyRequest } from 'fastify';

/** "http://host:port" as the client reached us: pictures stored as a path are served from there. */
export const requestOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** A picture kept as a path of ours ("/uploads/...") as a full address; other addresses as they are. */
export function publicAddress(origin: string, image: string | null | undefined): string | null {
  if (!image) return null;
  return image.startsWith('/uploads/') ? `${origin}${image}` : image;
}
