// The account endpoints of the driver API; the rules are in domain/account.ts.
import type { FastifyInstance } from 'fastify';
import { opsRoute } from '../http/ops.ts';
import { answerRegistration, forgotPassword, listRegistrations, login, register } from '../domain/account.ts';
import { endSession } from '../domain/sessions.ts';
import { deviceOf, giveDeviceCookie } from '../http/cookies.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { t } from '@tarvelo/contract/schema';
import { publicOrigin } from '../uploads/addresses.ts';
import { fail, ok } from '@tarvelo/contract';

const schemas = {
  login: t.object({ UserName: t.text(64), Password: t.text(128) }, { firebase_token: t.text(200), app_version: t.text(20), os: t.text(20) }),
  forgot: t.object({ UserName: t.text(64) }),
  registration: t.object({ FirstName: t.shown(t.text(100)), PhoneNumber: t.text(30), VehicleType: t.oneOf(1, 2) }, { Age: t.text(30), app_version: t.text(20) }),
};

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  defineDriverEndpoint(app, { name: 'login', body: schemas.login, identity: 'none' }, async (ctx) => {
    const device = deviceOf(ctx.request);
    const answer = await login(ctx, ctx.body, ctx.request.ip, publicOrigin(app), device);
    if (answer.status === 1) giveDeviceCookie(ctx.request, ctx.reply, ctx.config, device);
    return answer;
  });
  // The app leaves whatever the answer; the token stops working here.
  defineDriverEndpoint(app, { name: 'logout', body: t.object({}), identity: 'user_id' }, async (ctx) => {
    await endSession(ctx, ctx.session!);
    return ok();
  });
  defineDriverEndpoint(app, { name: 'forgotpassword', body: schemas.forgot, identity: 'none' }, (ctx) =>
    forgotPassword(ctx, ctx.body, ctx.request.ip),
  );
  defineDriverEndpoint(app, { name: 'registration', body: schemas.registration, identity: 'none' }, async (ctx) => {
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
    const result = await answerRegistration(ops.services, request.params.id, request.body.approve);
    return result.ok ? ok({ driver_id: result.driverId }) : fail(result.message);
  });
}
