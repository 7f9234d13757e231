// The driver's own account screens: profile photo, password change, notification list; and the
// service's view of a driver's notifications.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { opsRoute } from '../http/ops.ts';
import { loginRecord } from '../domain/account.ts';
import {
  allNotifications,
  changePassword,
  notificationPage,
  NOTIFICATION_PAGE_MAX,
  profileTexts,
  updateProfilePhoto,
} from '../domain/profile.ts';
import { authenticateDriver, identityId } from '../domain/sessions.ts';
import { DRIVER_API_PREFIX, defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { texts } from '../http/envelope.ts';
import { publicOrigin } from '../uploads/addresses.ts';
import { definePictureEndpoint } from '../uploads/form.ts';
import { fail, ok, type Success } from '@tarvelo/contract';
import { driverApi, type DriverAnswer } from '@tarvelo/contract/driverApi';

const MAX_PAGE_NO = 100_000;

/** Whole numbers as the app sends them: a number or numeric text. */
function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;

  // Multipart: user_id (maybe twice), token and an optional photo `image`.
  definePictureEndpoint(app, driverApi.editProfile, async (form, session) => {
    if ((form.fields.user_id ?? []).some((id) => identityId(id) !== session.driverId)) return fail(profileTexts.notYours);
    const outcome = await updateProfilePhoto(services, session.driverId, form);
    if (!outcome.ok) return fail(outcome.message);
    const driver = await services.db.selectFrom('drivers').selectAll().where('id', '=', session.driverId).executeTakeFirst();
    if (!driver) return fail(profileTexts.noDriver);
    // The app stores this record whole, so it carries the session's token: the driver stays signed in.
    return ok({ message: profileTexts.updated, profile: loginRecord(driver, form.fields.token!.at(-1)!, publicOrigin(app)) });
  });

  defineDriverEndpoint(app, driverApi.changePassword, async (ctx) => {
    const outcome = await changePassword(ctx, { id: ctx.session!.id, driverId: ctx.driverId }, ctx.body, ctx.request.ip, { nowMs: Date.now() });
    return outcome.ok ? ok({ message: profileTexts.passwordChanged }) : fail(outcome.message);
  });

  // Read through the request set that takes only HTTP 200: every refusal is a 200 with status 0.
  // An ended session stays a 401, which the app reads as the end of the session on every set.
  const notifications = driverApi.getNotifications;
  app.post(
    `${DRIVER_API_PREFIX}${notifications.name}`,
    {
      errorHandler: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
        const statusCode = error.statusCode ?? 500;
        if (statusCode >= 400 && statusCode < 500) {
          request.log.info({ code: error.code, statusCode }, 'refused malformed request');
          return reply.code(200).send(fail(statusCode === 413 ? texts.tooLarge : texts.badInput));
        }
        request.log.error({ err: { type: error.name, message: error.message, code: error.code } }, 'request failed');
        return reply.code(500).send(fail(texts.serverError));
      },
    },
    async (request, reply) => {
      const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
      const session = await authenticateDriver(services.db, body[notifications.identity], body.token, services.config.sessionIdleMs);
      if (!session) return reply.code(401).send(fail(texts.signInAgain));
      const count = body.count === undefined ? 20 : wholeNumber(body.count);
      const pageNo = body.page_no === undefined ? 1 : wholeNumber(body.page_no);
      if (count === null || count < 1 || count > NOTIFICATION_PAGE_MAX) return fail(profileTexts.badCount);
      if (pageNo === null || pageNo < 1 || pageNo > MAX_PAGE_NO) return fail(profileTexts.badPage);
      const page = await notificationPage(services.db, session.driverId, count, pageNo);
      const answer: Success<DriverAnswer<'getNotifications'>> = ok({
        notification: page.rows.map((n) => ({
          id: n.id,
          notification_title: n.title,
          notification_description: n.body,
          screen_type: n.screen_type,
          created_at: n.created_at,
        })),
        // The app reads this spelling.
        notificaion_count: page.total,
      });
      return answer;
    },
  );
}

/** The service reads what a driver was sent. */
export async function profileOpsRoutes(ops: FastifyInstance): Promise<void> {
  const { services } = ops;
  opsRoute(ops, 'GET /drivers/:id/notifications', async (request) => {
    const id = request.params.id;
    if (!(await services.db.selectFrom('drivers').select('id').where('id', '=', id).executeTakeFirst())) return fail(profileTexts.noDriver);
    return ok({ notifications: await allNotifications(services.db, id) });
  });
}
