// The account endpoints of the driver API; the rules are in domain/account.ts.
import type { FastifyInstance } from 'fastify';
import { forgotPassword, listRegistrations, login, register } from '../domain/account.ts';
import { endSession } from '../domain/sessions.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { fail, ok, texts } from '../http/envelope.ts';
import { t } from '../http/schema.ts';
import { OPS_PREFIX, staffKeyMatches } from './ops.ts';

const schemas = {
  login: t.object({ UserName: t.text(64), Password: t.text(128) }, { firebase_token: t.text(200), app_version: t.text(20), os: t.text(20) }),
  forgot: t.object({ UserName: t.text(64) }),
  registration: t.object({ FirstName: t.shown(t.text(100)), PhoneNumber: t.text(30), VehicleType: t.oneOf(1, 2) }, { Age: t.text(30), app_version: t.text(20) }),
};

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  defineDriverEndpoint(app, { name: 'login', body: schemas.login, identity: 'none' }, (ctx) => login(ctx, ctx.body, ctx.request.ip));
  // The app leaves whatever the answer; the token stops working here.
  defineDriverEndpoint(app, { name: 'logout', body: t.object({}), identity: 'user_id' }, async (ctx) => {
    await endSession(ctx, ctx.session!);
    return ok();
  });
  defineDriverEndpoint(app, { name: 'forgotpassword', body: schemas.forgot, identity: 'none' }, (ctx) =>
    forgotPassword(ctx, ctx.body, ctx.request.ip),
  );
  defineDriverEndpoint(app, { name: 'registration', body: schemas.registration, identity: 'none' }, (ctx) =>
    register(ctx, ctx.body, ctx.request.ip),
  );

  const { services } = app;
  app.get(
    `${OPS_PREFIX}/registrations`,
    {
      onRequest: async (request, reply) => {
        if (!staffKeyMatches(request.headers.authorization, services.staffKey)) return reply.code(401).send(fail(texts.badStaffKey));
      },
    },
    async () => ok({ registrations: await listRegistrations(services.db) }),
  );
}
