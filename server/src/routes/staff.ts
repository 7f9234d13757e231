// Staff sign-in for the console: a session in an HttpOnly, SameSite=Strict cookie, throttled as
// the drivers' sign-in is (a device cookie marks the devices it succeeded on). Scripts and tests
// keep using the staff key instead.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkStaffPassword, endStaffSession, openStaffSession, STAFF_SESSION_MS } from '../domain/staff.ts';
import { opsRoute, STAFF_COOKIE, staffGuard } from '../http/ops.ts';
import { deviceOf, giveDeviceCookie, setCookie } from '../http/cookies.ts';
import { accountTexts, signInLimits } from '../domain/account.ts';
import { STAFF_REALTIME_PATH, type StaffFeed } from '../realtime/staffFeed.ts';
import { fail, ok } from '@tarvelo/contract';

const setSessionCookie = (request: FastifyRequest, reply: FastifyReply, token: string, maxAgeSeconds: number) =>
  setCookie(request, reply, request.server.services.config, STAFF_COOKIE, token, maxAgeSeconds);

const who = (request: FastifyRequest) =>
  request.staff?.kind === 'session'
    ? { staff: { user_name: request.staff.session.userName }, expires_at: request.staff.session.expiresAt }
    : { staff: null, expires_at: null };

/** Signing in: the one operations call without the staff check. */
export async function staffSignInRoutes(ops: FastifyInstance): Promise<void> {
  const { db } = ops.services;
  opsRoute(
    ops,
    'POST /session',
    async (request, reply) => {
      const body = request.body;
      const userName = body.user_name.trim();
      const nowMs = Date.now();
      const device = deviceOf(request);
      const limits = signInLimits('staff', userName, request.ip, device);
      const verdict = await limits.take(db, nowMs);
      if (verdict.kind === 'blocked') return fail(accountTexts.loginBlocked(verdict.minutes));
      if (verdict.kind === 'slowed') return fail(accountTexts.loginSlowed(verdict.seconds));
      const account = userName === '' ? null : await checkStaffPassword(db, userName, body.password);
      if (!account) return fail(accountTexts.wrongLogin);
      await limits.succeeded(db, nowMs);
      const session = await openStaffSession(db, account.id, nowMs);
      setSessionCookie(request, reply, session.token, STAFF_SESSION_MS / 1000);
      giveDeviceCookie(request, reply, ops.services.config, device);
      return ok({ staff: { user_name: account.userName }, expires_at: session.expiresAt, time_zone: ops.services.config.serviceTimeZone });
    },
  );
}

/** Who is signed in, and signing out. */
export async function staffSessionRoutes(ops: FastifyInstance): Promise<void> {
  const { services } = ops;
  // The console shows every time in the service's zone.
  opsRoute(ops, 'GET /session', async (request) => ok({ ...who(request), time_zone: services.config.serviceTimeZone }));
  opsRoute(ops, 'POST /session/end', async (request, reply) => {
    if (request.staff?.kind === 'session') {
      await endStaffSession(services.db, request.staff.session.sessionId);
      services.staffFeed.sessionEnded(request.staff.session.sessionId);
    }
    setSessionCookie(request, reply, '', 0);
    request.feed = {};
    return ok();
  });
}

/** The console's socket; @fastify/websocket is registered by registerRealtimeChannel first. */
export function registerStaffChannel(app: FastifyInstance, feed: StaffFeed): void {
  app.get(STAFF_REALTIME_PATH, { websocket: true, onRequest: staffGuard(app.services) }, (socket, request) => feed.accept(socket, request.staff!));
}
