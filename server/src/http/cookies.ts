// The cookies the server gives: the console's session and the device cookie of a sign-in.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/** Given at a successful sign-in (driver or staff): the sign-in throttle knows the device by it. */
export const DEVICE_COOKIE = 'tarvelo_device';
const DEVICE_MAX_AGE_S = 90 * 24 * 3600;
const DEVICE_VALUE = /^[A-Za-z0-9_-]{43}$/;

/** Both cookies reach the sign-ins, the operations API and the console's socket, nothing else. */
const COOKIE_PATH = '/v1';

/**
 * Secure when clients reach us over https: the public address says so, or the request came over
 * TLS (behind a trusted proxy, its X-Forwarded-Proto says so).
 */
export const secureCookies = (request: FastifyRequest, config: Pick<Config, 'publicUrl'>) =>
  config.publicUrl?.startsWith('https://') === true || request.protocol === 'https';

export function setCookie(request: FastifyRequest, reply: FastifyReply, config: Pick<Config, 'publicUrl'>, name: string, value: string, maxAgeSeconds: number): void {
  reply.setCookie(name, value, { path: COOKIE_PATH, maxAge: maxAgeSeconds, httpOnly: true, sameSite: 'strict', secure: secureCookies(request, config) });
}

/** The device cookie the request carries, or a new one for its answer to give. */
export function deviceOf(request: FastifyRequest): string {
  const carried = request.cookies[DEVICE_COOKIE] ?? '';
  return DEVICE_VALUE.test(carried) ? carried : randomBytes(32).toString('base64url');
}

/** After a successful sign-in: the device keeps (or gets) its cookie for another 90 days. */
export function giveDeviceCookie(request: FastifyRequest, reply: FastifyReply, config: Pick<Config, 'publicUrl'>, device: string): void {
  setCookie(request, reply, config, DEVICE_COOKIE, device, DEVICE_MAX_AGE_S);
}
