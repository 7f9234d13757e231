// The photo forms of the driver API (profile picture, payment receipt), read so that nothing
// unbounded happens before the sender is known: a cap on the uploads read at once (per address
// and in all) and on the bytes they hold; the identity checked as soon as its parts arrived, the
// rest of the body left unread when it is refused. The app sends the photo before the identity,
// so a photo may be held (in memory, within the cap) until the identity comes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticateDriver, type Session } from '../domain/sessions.ts';
import { DRIVER_API_PREFIX, type DriverEndpoint, type DriverReply } from '../http/driverEndpoint.ts';
import { texts } from '../http/envelope.ts';
import type { Services } from '../services.ts';
import type { UploadGate } from './gate.ts';
import type { PictureForm } from './pictures.ts';
import { fail } from '@tarvelo/contract';
import type { Schema, Static } from '@tarvelo/contract/schema';

export const uploadTexts = {
  busy: 'يستقبل الخادم صوراً كثيرة الآن، يرجى المحاولة بعد قليل',
} as const;

/** Seconds a refused upload is told to wait. */
const RETRY_AFTER_S = 5;

export type FormOutcome =
  | { kind: 'form'; form: PictureForm; session: Session }
  /** a cap was reached: nothing more was read */
  | { kind: 'busy' }
  /** no identity, or not a live session's */
  | { kind: 'unknown' };

/** A malformed body: answered 400 by the envelope's error handler, never a 500. */
const malformed = (err: unknown) =>
  typeof (err as { statusCode?: unknown })?.statusCode === 'number' ? err : Object.assign(new Error('malformed multipart body'), { statusCode: 400, code: 'FST_ERR_MULTIPART_MALFORMED' });

/**
 * Reads the form within the gate, checking the identity (the latest user_id and token, once both
 * arrived) before anything after it is read. `use` runs while the form's bytes still count against
 * the gate. A file over the size limit is reported, not thrown, and the parts after it are still
 * read, so the route can answer with its own message.
 */
export async function withPictureForm<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  gate: UploadGate,
  services: Pick<Services, 'db' | 'config'>,
  use: (outcome: FormOutcome) => Promise<T>,
): Promise<T> {
  // Refused before its end: the rest of the body is never read, the connection ends with the answer.
  const stop = () => {
    request.raw.unpipe();
    reply.header('Connection', 'close');
  };
  const place = gate.enter(request.ip);
  if (!place) {
    stop();
    return use({ kind: 'busy' });
  }
  let held = 0;
  try {
    const form: PictureForm = { fields: Object.create(null) as Record<string, string[]>, file: null, tooLarge: false };
    let session: Session | null = null;
    let busy = false;
    let failure: unknown = null;
    // parts() takes the plugin's base options at run time; its declared type leaves them out.
    const options = { throwFileSizeLimit: false } as Parameters<FastifyRequest['parts']>[0];
    try {
      parts: for await (const part of request.parts(options)) {
        if (part.type === 'file') {
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            if (!gate.hold(chunk.length)) {
              busy = true;
              break parts;
            }
            held += chunk.length;
            size += chunk.length;
            chunks.push(chunk);
          }
          // The plugin stops reading at the limit and marks the file cut short.
          if (part.file.truncated) form.tooLarge = true;
          else form.file = { fieldname: part.fieldname, bytes: Buffer.concat(chunks, size) };
          continue;
        }
        (form.fields[part.fieldname] ??= []).push(typeof part.value === 'string' ? part.value : String(part.value));
        if (session === null && form.fields.user_id && form.fields.token) {
          session = await authenticateDriver(services.db, form.fields.user_id.at(-1), form.fields.token.at(-1), services.config.sessionIdleMs).catch((err: unknown) => {
            failure = err;
            return null;
          });
          if (!session) break;
        }
      }
    } catch (err) {
      throw malformed(err);
    }
    // The database failing is no malformed body.
    if (failure) throw failure;
    if (busy || !session) stop();
    if (busy) return await use({ kind: 'busy' });
    // Every token sent must be the one checked; another user_id is the route's to refuse.
    const token = form.fields.token?.at(-1);
    if (!session || !form.fields.token!.every((t) => t === token)) return await use({ kind: 'unknown' });
    return await use({ kind: 'form', form, session });
  } finally {
    gate.release(held);
    place.leave();
  }
}

/** Every answer of an upload route, and every photo served, says what it is: never sniffed. */
export const noSniff = (reply: FastifyReply) => reply.header('X-Content-Type-Options', 'nosniff');

/** A driver API route taking a photo form: the gate, the identity and the refusals shared by both. */
export function definePictureEndpoint<A extends Schema<unknown, unknown>>(
  app: FastifyInstance,
  endpoint: Pick<DriverEndpoint<Schema<unknown, unknown>, A>, 'name' | 'answer'>,
  handle: (form: PictureForm, session: Session) => Promise<DriverReply<Static<A>>>,
): void {
  const { services } = app;
  app.post(`${DRIVER_API_PREFIX}${endpoint.name}`, async (request, reply) => {
    noSniff(reply);
    return withPictureForm(request, reply, services.uploads, services, async (outcome) => {
      // A refusal the app shows like any other (HTTP 200, status 0), with when to try again.
      if (outcome.kind === 'busy') return reply.header('Retry-After', String(RETRY_AFTER_S)).send(fail(uploadTexts.busy));
      if (outcome.kind === 'unknown') return reply.code(401).send(fail(texts.signInAgain));
      return handle(outcome.form, outcome.session);
    });
  });
}
