// The account endpoints of the driver API; the rules are in domain/account.ts.
import type { FastifyInstance } from 'fastify';
import { opsRoute } from '../http/ops.ts';
import { answerRegistration, forgotPassword, listRegistrations, login, register } from '../domain/account.ts';
import { endSession } from '../domain/sessions.ts';
import { deviceOf, giveDeviceCookie } from '../http/cookies.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { publicOrigin } from '../uploads/addresses.ts';
import { fail, ok } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';

/**
 * Handlers return the domain functions' answers. Login and registration also look at the answer's
 * status, because their side effects belong to status 1 alone.
 */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  defineDriverEndpoint(app, driverApi.login, async (ctx) => {
    // Read once, so the device passed to login is the same one written into the cookie.
    const device = deviceOf(ctx.request);
    const answer = await login(ctx, ctx.body, ctx.request.ip, publicOrigin(app), device);
    // A login answered with another status gives no device cookie.
    if (answer.status === 1) giveDeviceCookie(ctx.request, ctx.reply, ctx.config, device);
    return answer;
  });
  defineDriverEndpoint(app, driverApi.logout, async (ctx) => {
    // The assertion counts on a session being present, although its type allows none.
    await endSession(ctx, ctx.session!);
    return ok();
  });
  defineDriverEndpoint(app, driverApi.forgotpassword, (ctx) =>
    forgotPassword(ctx, ctx.body, ctx.request.ip),
  );
  defineDriverEndpoint(app, driverApi.registration, async (ctx) => {
    // changed() is called without ids, which StaffFeed.onEvent takes as everything: the consoles
    // get a frame naming no driver or order and read their lists again.
    const answer = await register(ctx, ctx.body, ctx.request.ip);
    // The consoles list applications live.
    if (answer.status === 1) await app.services.staffFeed.changed();
    return answer;
  });

}

/** The service reads the sign-up applications. */
export async function accountOpsRoutes(ops: FastifyInstance): Promise<void> {
  opsRoute(ops, 'GET /registrations', async () => ok({ registrations: await listRegistrations(ops.services.db) }));
  opsRoute(ops, 'POST /registrations/:id/answer', async (request) => {
    // The result is a tagged union: driverId is read when ok is true, message otherwise.
    const result = await answerRegistration(ops.services, request.params.id, request.body.approve);
    return result.ok ? ok({ driver_id: result.driverId }) : fail(result.message);
  });
}
