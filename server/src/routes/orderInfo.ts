import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { customerView } from '../domain/customerData.ts';
import { ownOrder, ownOrderTexts } from '../domain/driverOrders.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { texts } from '../http/envelope.ts';
import { fail, ok, parseAmount } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';

export const orderInfoTexts = {
  noItemId: 'يرجى تحديد الصنف لعرض معلوماته',
  noItem: 'الصنف غير موجود',
  badCash: 'قيمة النقد في اليد يجب أن تكون رقماً من 0 إلى 9999',
  cashSaved: 'تم تحديث النقد في اليد',
  labels: {
    name: 'الاسم',
    userName: 'اسم المستخدم',
    phone: 'رقم الهاتف',
    email: 'البريد الإلكتروني',
    wallet: 'رقم المحفظة',
    vehicleType: 'نوع المركبة',
    vehicleModel: 'الموديل',
    vehiclePlate: 'رقم اللوحة',
    vehicleColor: 'اللون',
  },
  itemAddons: 'الإضافات: ',
  itemOptions: 'الخيارات: ',
};

const MAX_CASH_FILS = 9_999_000;

/** A stored amount as a number when it is one; otherwise the text as the service wrote it. */
const amount = (text: string) => (text.trim() !== '' && Number.isFinite(Number(text)) ? Number(text) : text);

const line = (label: string, value: string | null | undefined) => ({ label, value: value && value.trim() ? value : '-' });

export async function orderInfoRoutes(app: FastifyInstance): Promise<void> {
  defineDriverEndpoint(app, driverApi.getOrderInfo, async ({ db, driverId, body }) => {
    const order = await ownOrder(db, driverId, body.order_id);
    if (!order) return fail(ownOrderTexts.notFound);
    const [items, totals, customer] = await Promise.all([
      db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('position').execute(),
      db.selectFrom('order_totals').selectAll().where('order_id', '=', order.id).orderBy('position').execute(),
      order.customer_id === null ? undefined : db.selectFrom('customers').select('phone2').where('id', '=', order.customer_id).executeTakeFirst(),
    ]);
    return ok({
      order_items: items.map((i) => ({
        item_id: i.menu_item_id,
        name: i.name,
        itemTotal: amount(i.item_total),
        quantity: i.quantity,
        item_addons: i.item_addons,
        item_options: i.item_options,
        item_note: i.item_note ?? '',
        image: i.image ?? '',
      })),
      order_total: totals.map((l) => ({ label: l.label, value: l.value, remark: l.remark ?? '', extra_note: l.extra_note ?? '' })),
      order_note: order.order_note ?? '',
      // called at the door only (status 32): the second phone is for then
      customer_additional_phone: customerView(order.order_status).secondPhone ? (customer?.phone2 ?? '') : '',
      customer_address_accuracy: order.customer_address_accuracy,
    });
  });

  // The menu's word on an item, which anyone may read: its name, add-ons and options, never a line
  // of an order (the customer's note, the quantity or whose order it is).
  defineDriverEndpoint(app, driverApi.getItemInfo, async ({ db, body }) => {
    if (body.item_id === undefined) return fail(orderInfoTexts.noItemId);
    const item = await db.selectFrom('menu_items').select(['name', 'addons', 'options']).where('id', '=', body.item_id).executeTakeFirst();
    if (!item) return fail(orderInfoTexts.noItem);
    const lines = [item.name];
    if (item.addons?.trim()) lines.push(orderInfoTexts.itemAddons + item.addons.trim());
    if (item.options?.trim()) lines.push(orderInfoTexts.itemOptions + item.options.trim());
    return ok({ item_detail: lines.join('\n') });
  });

  defineDriverEndpoint(
    app,
    driverApi.getUserInfo,
    async ({ db, positions, driverId, session, body, reply }) => {
      // Through the position writer like every position: a newer one already stored is kept.
      const stored = await positions.write({ sessionId: session!.id, driverId, lat: body.new_lat, lng: body.new_lng, at: now() });
      if (!stored) return reply.code(401).send(fail(texts.signInAgain));
      const d = await db.selectFrom('drivers').selectAll().where('id', '=', driverId).executeTakeFirstOrThrow();
      const L = orderInfoTexts.labels;
      const userInfo = [line(L.name, `${d.first_name} ${d.last_name}`), line(L.userName, d.user_name), line(L.phone, d.phone_number)];
      if (d.email) userInfo.push(line(L.email, d.email));
      if (d.wallet_number) userInfo.push(line(L.wallet, d.wallet_number));
      return ok({
        user_info: userInfo,
        vehicle_info: [
          line(L.vehicleType, d.vehicle_type),
          line(L.vehicleModel, d.vehicle_model),
          line(L.vehiclePlate, d.vehicle_plate),
          line(L.vehicleColor, d.vehicle_color),
        ],
        user_image: d.image ?? '',
        // a number of JD, as the driver info's input holds it (whole JD typed as digits)
        cash_in_hand: Number(d.cash_in_hand) / 1000,
      });
    },
  );

  // The app sends the input's text; anything but an amount of 0–9999 is refused with a message
  // the driver sees rather than a bad-request answer.
  defineDriverEndpoint(
    app,
    driverApi.updateUserInfo,
    async ({ db, driverId, body }) => {
      const cash = parseAmount(body.cash_in_hand.trim());
      if (cash === null || cash > MAX_CASH_FILS) return fail(orderInfoTexts.badCash);
      await db.updateTable('drivers').set({ cash_in_hand: cash }).where('id', '=', driverId).execute();
      return ok({ message: orderInfoTexts.cashSaved, cash_in_hand: cash / 1000 });
    },
  );
}
