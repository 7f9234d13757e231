/*
 * Answers the driver app's questions about the customer and store addresses of an order, and takes
 * in what a driver learns on the spot: a corrected location or missing address details. Each
 * handler first loads the order through ownOrder, with the driver id from the request context and
 * the order id from the body, then runs guards that return a fail text until the request may go
 * on. The address or store read or written afterwards is the one on the loaded order; address,
 * customer and store ids in the body are merely compared with it.
 */
import type { FastifyInstance } from 'fastify';
import { correctLocation } from '../domain/corrections.ts';
import { customerView } from '../domain/customerData.ts';
import { ownOrder, ownOrderTexts } from '../domain/driverOrders.ts';
import { deliveredAt } from '../domain/orders.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { END_STATUSES, fail, ok, ORDER_STATUS } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';

export const addressTexts = {
  wrongCustomer: 'العنوان لا يخص هذا الطلب',
  wrongStore: 'المحل لا يخص هذا الطلب',
  finished: 'الطلب منتهٍ ولم تعد تفاصيل الزبون متاحة',
  noAddress: 'لا يوجد عنوان مسجل لهذا الطلب',
  notRegular: 'هذا الإجراء متاح للطلبات العادية فقط',
  accurate: 'موقع الزبون مؤكد ولا يحتاج إلى تصحيح',
  notAtCustomer: 'يمكن تصحيح موقع الزبون عند التسليم فقط',
  corrected: 'تم تصحيح موقع الزبون، شكراً لك',
  nothingGiven: 'يرجى إدخال معلومة واحدة على الأقل',
  nothingMissing: 'معلومات العنوان مكتملة مسبقاً',
  addressUpdated: 'شكراً لمساهمتك! تم تحديث معلومات العنوان',
};

/** How long after delivering a correction may still arrive (it waits for a position fix). */
const CORRECTION_GRACE_MS = 30 * 60_000;

/**
 * Kept as text because the stored floor is text: ' 2 ' is trimmed and becomes 2, while '5' and
 * '02' become null. Matching before Number() also keeps an empty string from turning into floor 0,
 * since Number('') is 0.
 */
const FLOORS = ['0', '1', '2', '3', '4'];

/** The stored floor as the app's choice 0–4, or null when unknown or not one of those. */
const floorChoice = (value: string | null) => (value !== null && FLOORS.includes(value.trim()) ? Number(value.trim()) : null);

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  defineDriverEndpoint(
    app,
    driverApi.getCustomerAddress,
    async ({ db, driverId, body }) => {
      // The driver id comes from the context and not from the body, so a request can't name
      // another driver.
      const order = await ownOrder(db, driverId, body.order_id);
      if (!order) return fail(ownOrderTexts.notFound);
      // Tested before the comparison below, so an order without an address gets its own message
      // and the ids are known to be non-null from here on.
      if (order.address_id === null || order.customer_id === null) return fail(addressTexts.noAddress);
      // Both ids must match the order, so an order of one's own can't be used to read some other
      // address.
      if (order.address_id !== body.address_id || order.customer_id !== body.customer_id) return fail(addressTexts.wrongCustomer);
      // The customer's address and phones are the driver's only while the order is in hand.
      if (END_STATUSES.has(order.order_status)) return fail(addressTexts.finished);
      // The inner join goes through the address's own customer_id; an address whose customer row
      // is gone yields no row and is answered as having no address.
      const a = await db
        .selectFrom('addresses as a')
        .innerJoin('customers as c', 'c.id', 'a.customer_id')
        .selectAll('a')
        .select(['c.customer_name', 'c.phone1', 'c.phone2'])
        .where('a.id', '=', order.address_id)
        .executeTakeFirst();
      if (!a) return fail(addressTexts.noAddress);
      // Only what the dialog shows at the order's status (blank otherwise).
      const sees = customerView(order.order_status);
      // A detail withheld and a detail never recorded both come out as an empty string. The phones
      // follow their own flags, and withheld coordinates are null instead.
      const detail = (value: string | null) => (sees.details ? (value ?? '') : '');
      return ok({
        customer_address: [
          {
            neighborhood: a.neighborhood ?? '',
            main_landmark: a.main_landmark ?? '',
            address: detail(a.address),
            customer_name: detail(a.customer_name),
            landmark: detail(a.landmark),
            street: detail(a.street),
            house_number: detail(a.house_number),
            apartment_number: detail(a.apartment_number),
            floor_number: floorChoice(a.floor_number),
            phone1: sees.phone ? a.phone1 : '',
            phone2: sees.secondPhone ? (a.phone2 ?? '') : '',
            // As on the board: a location corrected on delivery is the better destination.
            latitude: sees.details ? (a.corrected_lat ?? a.latitude) : null,
            longitude: sees.details ? (a.corrected_lng ?? a.longitude) : null,
          },
        ],
      });
    },
  );

  // Has no check of the order's status, unlike the customer's address: the store's details are
  // given for whatever order ownOrder returns.
  defineDriverEndpoint(
    app,
    driverApi.getStoreAddress,
    async ({ db, driverId, body }) => {
      const order = await ownOrder(db, driverId, body.order_id);
      if (!order) return fail(ownOrderTexts.notFound);
      if (order.store_id !== body.store_id) return fail(addressTexts.wrongStore);
      // A missing store row throws here instead of producing a fail answer, since the order itself
      // refers to it.
      const s = await db.selectFrom('stores').selectAll().where('id', '=', order.store_id).executeTakeFirstOrThrow();
      return ok({
        store_address: [
          {
            store_name: s.store_name,
            address: s.address,
            store_phone1: s.phone1,
            phone1: s.phone1,
            phone2: s.phone2 ?? '',
            latitude: s.latitude,
            longitude: s.longitude,
          },
        ],
      });
    },
  );

  // Sent beside the delivery (35), so it may arrive just before or just after it.
  defineDriverEndpoint(
    app,
    driverApi.correctCustomerLoc,
    async ({ db, driverId, body }) => {
      const order = await ownOrder(db, driverId, body.order_id);
      if (!order) return fail(ownOrderTexts.notFound);
      // Type 1 is what these endpoints treat as a regular order; other types are refused before
      // their address is looked at.
      if (order.order_type !== 1) return fail(addressTexts.notRegular);
      if (order.address_id === null) return fail(addressTexts.noAddress);
      // Only accuracy 0 goes on to a correction; every other value, null included, counts as
      // confirmed.
      if (order.customer_address_accuracy !== 0) return fail(addressTexts.accurate);
      // Two statuses let a correction through: waiting at the customer, without a time limit, and
      // delivered, within the grace period.
      if (order.order_status === ORDER_STATUS.DELIVERED) {
        // A delivery at 12:00:00 accepts corrections up to and including 12:30:00. Without a
        // recorded delivery time the correction is refused, as there is nothing to measure from.
        const delivered = await deliveredAt(db, order.id);
        if (!delivered || Date.now() - Date.parse(delivered) > CORRECTION_GRACE_MS) return fail(addressTexts.notAtCustomer);
      } else if (order.order_status !== ORDER_STATUS.WAITING_CUSTOMER) {
        return fail(addressTexts.notAtCustomer);
      }
      // The address id is taken from the order, and correctLocation may still refuse with a
      // message of its own.
      const corrected = await correctLocation(db, driverId, order.id, order.address_id, { lat: body.lat, lng: body.lng });
      return corrected.ok ? ok({ message: addressTexts.corrected }) : fail(corrected.message);
    },
  );

  defineDriverEndpoint(
    app,
    driverApi.updateUserAddress,
    async ({ db, driverId, body }) => {
      const order = await ownOrder(db, driverId, body.order_id);
      if (!order) return fail(ownOrderTexts.notFound);
      if (order.order_type !== 1) return fail(addressTexts.notRegular);
      if (order.address_id === null) return fail(addressTexts.noAddress);
      if (END_STATUSES.has(order.order_status)) return fail(addressTexts.finished);
      // Blank or whitespace-only text becomes null, meaning not given. The floor is compared with
      // undefined because 0 is a real choice: it becomes '0' and is kept, where a plain truthiness
      // test would drop it.
      const given = {
        landmark: body.near_landmark?.trim() || null,
        house_number: body.house_number?.trim() || null,
        floor_number: body.floor_number === undefined ? null : String(body.floor_number),
        apartment_number: body.apartment_number?.trim() || null,
      };
      if (Object.values(given).every((v) => v === null)) return fail(addressTexts.nothingGiven);
      // Held in a constant so that the non-null type established above still applies inside the
      // transaction callback.
      const addressId = order.address_id;
      // Only details still missing are filled; each is checked in the update itself so two
      // drivers' contributions never overwrite one another.
      const filled = await db.transaction().execute(async (tx) => {
        // Counts filled columns across separate updates. One update for all columns would let a
        // single detail already present block the others, or would overwrite it.
        let count = 0;
        // The column names are the fixed keys of given, never text from the request; the cast
        // restores the key type that Object.entries widens to string.
        for (const [column, value] of Object.entries(given) as [keyof typeof given, string | null][]) {
          if (value === null) continue;
          // The null-or-empty test is part of the statement: if another driver filled the column
          // first, no row matches and the stored value stays.
          const result = await tx
            .updateTable('addresses')
            .set({ [column]: value })
            .where('id', '=', addressId)
            .where((eb) => eb.or([eb(column, 'is', null), eb(column, '=', '')]))
            .executeTakeFirst();
          // The driver reports updated rows as a bigint, hence the conversion. With a landmark
          // already stored and a house number missing, sending both adds 0 and then 1.
          count += Number(result.numUpdatedRows);
        }
        return count;
      });
      // Fails only when no column was filled; a partial contribution, such as the 1 above, is
      // thanked like a full one.
      if (filled === 0) return fail(addressTexts.nothingMissing);
      return ok({ message: addressTexts.addressUpdated });
    },
  );
}
