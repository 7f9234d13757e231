import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { now, type DB } from '../db/index.ts';
import { createDriver } from '../domain/drivers.ts';
import { sendNotification } from '../domain/notifications.ts';
import { verifyPassword } from '../domain/passwords.ts';
import { checkStaffPassword, createStaff } from '../domain/staff.ts';
import { assignOrder, createOrder, type NewOrder } from '../domain/orders.ts';
import { setOfferedPeriods } from '../domain/schedule.ts';
import { appendMovement, MOVEMENT_KINDS, recordDelivery } from '../domain/ledger.ts';
import { DEFAULT_DEMO_POSITION, type Position } from '../config.ts';
import type { Services } from '../services.ts';
import { ORDER_STATUS } from '@tarvelo/contract';

export interface DemoAccount {
  role: string;
  userName: string;
  password: string;
  userId: number;
}

export const demoAccountsFile = (dataDir: string) => path.join(dataDir, 'demo-accounts.json');

/** No driver and no store yet: a fresh data folder (or database). */
export async function isEmptyWorld(db: DB): Promise<boolean> {
  const driver = await db.selectFrom('drivers').select('id').limit(1).executeTakeFirst();
  const store = await db.selectFrom('stores').select('id').limit(1).executeTakeFirst();
  return !driver && !store;
}

export function readDemoAccounts(dataDir: string): DemoAccount[] | null {
  const file = demoAccountsFile(dataDir);
  if (!existsSync(file)) return null;
  try {
    const accounts = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(accounts) ? (accounts as DemoAccount[]) : null;
  } catch {
    return null;
  }
}

/** The kept demo accounts, each marked whether its password still signs in (a driver may change it). */
export async function checkDemoAccounts(db: DB, accounts: DemoAccount[]): Promise<(DemoAccount & { valid: boolean })[]> {
  const result: (DemoAccount & { valid: boolean })[] = [];
  for (const a of accounts) {
    const row = await db.selectFrom('drivers').select('password_hash').where('id', '=', a.userId).where('user_name', '=', a.userName).executeTakeFirst();
    result.push({ ...a, valid: !!row && (await verifyPassword(a.password, row.password_hash)) });
  }
  return result;
}

// Offsets in degrees from the demo position (about 111 m per 0.001): the first store is a short
// walk away, so "waiting at the restaurant" works from the simulated position at once.
const STORES = [
  { store_name: 'مطعم الشام', address: 'شارع الرينبو، جبل عمان', phone1: '0791000001', at: [0.0006, 0.0005] },
  { store_name: 'برغر البلد', address: 'شارع الملك فيصل، وسط البلد', phone1: '0791000002', at: [-0.0023, 0.0049] },
  { store_name: 'بيتزا الدوار', address: 'الدوار الثالث، جبل عمان', phone1: '0791000003', at: [0.0024, -0.0108] },
];

const CUSTOMERS = [
  {
    customer_name: 'ليلى حداد',
    phone1: '0792000001',
    address: { neighborhood: 'اللويبدة', main_landmark: 'دوار باريس', address: 'شارع الكلية العلمية الإسلامية', landmark: 'قرب المكتبة', street: 'شارع 12', house_number: '7' },
    at: [0.0046, 0.009],
  },
  {
    customer_name: 'خالد منصور',
    phone1: '0792000002',
    address: { neighborhood: 'الشميساني', main_landmark: 'فندق الرويال', address: 'شارع عبد الحميد شرف', landmark: 'عمارة 15', street: 'شارع الشريف' },
    at: [0.0162, -0.0119],
  },
];

const near = (origin: Position, [dLat, dLng]: number[]) => ({
  latitude: Math.round((origin.latitude + dLat) * 1e6) / 1e6,
  longitude: Math.round((origin.longitude + dLng) * 1e6) / 1e6,
});

// Where each demo driver was last seen, spread over the city (the on-duty driver reports live from
// the demo position).
const DRIVERS = [
  { role: 'on duty', UserName: 'sami', FirstName: 'سامي', LastName: 'الخطيب', PhoneNumber: '0793000001', wallet_number: '0777000001', status: 1 },
  { role: 'off duty', UserName: 'huda', FirstName: 'هدى', LastName: 'العلي', PhoneNumber: '0793000002', status: 0 },
  { role: 'never activated', UserName: 'omar', FirstName: 'عمر', LastName: 'سليم', PhoneNumber: '0793000003', status: null },
];
const LAST_SEEN = [[0, 0], [0.0185, -0.0231], [-0.0142, 0.0264]];
const HISTORY_DAYS = 21;

// The working periods offered for the weekly schedule: Friday starts later.
const PERIODS = ['08:00 - 12:00', '12:00 - 16:00', '16:00 - 20:00', '20:00 - 00:00'];
const weekdayPeriods = (weekday: number) => (weekday === 5 ? PERIODS.slice(1) : PERIODS);

// What each demo line was ordered from: the store's menu item, which the item's information tells.
const MENU_ADDONS = 'ثومية، شطة، مخلل';
const JUICE = { name: 'عصير برتقال', options: 'صغير، كبير' };
const totals = (subtotal: string, delivery: string, total: string): NewOrder['totals'] => [
  { label: 'المجموع', value: subtotal },
  { label: 'التوصيل', value: delivery },
  { label: 'الإجمالي', value: total },
];

/**
 * Stores, customers, three drivers (on duty with orders in several statuses, off duty, never
 * activated) and a few notifications. The passwords are generated here and kept in the data
 * folder so every start can print them.
 */
export async function seedDemoWorld(services: Services): Promise<DemoAccount[]> {
  const { db, config } = services;
  const origin = config.demoPosition ?? DEFAULT_DEMO_POSITION;
  const at = now();
  const storeIds: number[] = [];
  for (const { at: offset, ...s } of STORES) {
    storeIds.push((await db.insertInto('stores').values({ ...s, ...near(origin, offset), phone2: null, created_at: at }).returning('id').executeTakeFirstOrThrow()).id);
  }
  const addressIds: number[] = [];
  const customerIds: number[] = [];
  for (const c of CUSTOMERS) {
    const customer = await db.insertInto('customers').values({ customer_name: c.customer_name, phone1: c.phone1, phone2: null, created_at: at }).returning('id').executeTakeFirstOrThrow();
    customerIds.push(customer.id);
    addressIds.push(
      (await db.insertInto('addresses').values({ ...c.address, ...near(origin, c.at), customer_id: customer.id, created_at: at }).returning('id').executeTakeFirstOrThrow()).id,
    );
  }

  const menu = new Map<string, number>();
  const menuItem = async (storeId: number, name: string, addons: string | null, options: string | null) => {
    const key = `${storeId}:${name}`;
    let id = menu.get(key);
    if (id === undefined) {
      id = (await db.insertInto('menu_items').values({ store_id: storeId, name, addons, options, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
      menu.set(key, id);
    }
    return id;
  };
  const items = async (storeId: number, name: string, total: string): Promise<NewOrder['items']> => [
    { menu_item_id: await menuItem(storeId, name, MENU_ADDONS, null), name, quantity: 2, itemTotal: total, item_addons: 'ثومية', item_note: 'بدون بصل' },
    { menu_item_id: await menuItem(storeId, JUICE.name, null, JUICE.options), name: JUICE.name, quantity: 1, itemTotal: '1.500' },
  ];

  const accounts: DemoAccount[] = [];
  for (const d of DRIVERS) {
    const password = randomBytes(6).toString('base64url');
    const { role, ...input } = d;
    const userId = await createDriver(db, { ...input, Password: password });
    if (userId === null) throw new Error(`demo driver ${d.UserName} exists already`);
    accounts.push({ role, userName: d.UserName, password, userId });
  }
  const onDuty = accounts[0].userId;
  for (const [i, a] of accounts.entries()) {
    const p = near(origin, LAST_SEEN[i]);
    await db.insertInto('positions_last').values({ driver_id: a.userId, lat: p.latitude, lng: p.longitude, at: new Date(Date.now() - (i + 1) * 3_600_000).toISOString() }).execute();
  }
  await seedHistory(services, [onDuty, accounts[1].userId], storeIds, customerIds, addressIds, origin);

  // Money is whole fils; each order's customer pays its total in cash to the driver.
  // The on-duty driver's board: one to accept, one on the way to the store, one on the way to the
  // customer, and an external order; a fifth waits for its store and is nobody's yet.
  const orders: (NewOrder & { assign: boolean })[] = [
    { assign: true, order_type: 1, store_id: storeIds[0], customer_id: customerIds[0], address_id: addressIds[0], order_status: ORDER_STATUS.ACCEPTED_STORE, status_label: 'بانتظار قبول السائق', delivery_charge: 1500, cash_to_collect: 8000, distance: 1.2, min_store_distance: 300, items: await items(storeIds[0], 'شاورما دجاج', '5.000'), totals: totals('6.500', '1.500', '8.000'), order_note: 'يرجى الاتصال عند الوصول' },
    { assign: true, order_type: 1, store_id: storeIds[0], customer_id: customerIds[1], address_id: addressIds[1], order_status: ORDER_STATUS.ONWAY_STORE, status_label: 'السائق في الطريق للمطعم', delivery_charge: 2000, cash_to_collect: 10_500, distance: 3.4, min_store_distance: 300, items: await items(storeIds[0], 'برغر لحم', '7.000'), totals: totals('8.500', '2.000', '10.500'), customer_address_accuracy: 0 },
    { assign: true, order_type: 1, store_id: storeIds[1], customer_id: customerIds[0], address_id: addressIds[0], order_status: ORDER_STATUS.ONWAY, status_label: 'السائق في الطريق للزبون', delivery_charge: 1250, cash_to_collect: 3750, distance: 1.9, items: await items(storeIds[1], 'فلافل', '1.000'), totals: totals('2.500', '1.250', '3.750') },
    { assign: true, order_type: 2, store_id: storeIds[2], order_status: ORDER_STATUS.ACCEPTED_STORE, status_label: 'طلب خارجي', customer_number: '0792000003', neighborhood_name: 'جبل الحسين', order_notes: 'الطابق الثاني', total_discounts: 500, cash_to_collect: 7000, items: await items(storeIds[2], 'بيتزا خضار', '6.000'), totals: totals('7.500', '0.000', '7.000') },
    { assign: false, order_type: 1, store_id: storeIds[2], customer_id: customerIds[1], address_id: addressIds[1], order_status: ORDER_STATUS.NEW_STORE, status_label: 'بانتظار تأكيد المطعم', delivery_charge: 1750, cash_to_collect: 5250, distance: 2.1, items: await items(storeIds[2], 'مناقيش زعتر', '2.000'), totals: totals('3.500', '1.750', '5.250') },
  ];
  for (const { assign, ...order } of orders) {
    const created = await createOrder(db, order);
    if (!('id' in created)) throw new Error(`demo order not created: ${created.message}`);
    if (assign) await assignOrder(services, created.id, onDuty);
  }
  for (let weekday = 0; weekday < 7; weekday++) await setOfferedPeriods(db, weekday, weekdayPeriods(weekday));
  await sendNotification(services, { driverId: onDuty, title: 'أهلاً بك', body: 'مرحباً بك في تارفيلو، نتمنى لك يوم عمل موفقاً', screenType: 'noti' });
  await sendNotification(services, { driverId: accounts[1].userId, title: 'تذكير', body: 'يرجى تحديث جدول العمل لهذا الأسبوع', screenType: 'noti' });

  writeFileSync(demoAccountsFile(config.dataDir), `${JSON.stringify(accounts, null, 2)}\n`, { mode: 0o600 });
  return accounts;
}

/** A deterministic stream of numbers in [0, 1), so every demo world has the same past. */
function pseudoRandom(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/**
 * A few weeks of delivered orders for the drivers, each with its status history, the ledger's
 * movements, positions along the way and a weekly cash settlement, so the console's views and the
 * app's earnings and day screens have a past to show.
 */
async function seedHistory(services: Services, drivers: number[], storeIds: number[], customerIds: number[], addressIds: number[], origin: Position) {
  const { db } = services;
  const timeZone = services.config.serviceTimeZone;
  const random = pseudoRandom(7);
  const today = new Date();
  today.setUTCHours(0, 0, 0, 0);
  for (let day = HISTORY_DAYS; day >= 1; day--) {
    const dayStart = today.getTime() - day * 86_400_000;
    for (const [n, driverId] of drivers.entries()) {
      // The second driver works every other day.
      if (n === 1 && day % 2 === 0) continue;
      const count = 3 + Math.floor(random() * 4);
      for (let k = 0; k < count; k++) {
        const start = dayStart + (7 + k * 2 + random()) * 3_600_000;
        const c = Math.floor(random() * customerIds.length);
        const charge = 1000 + 250 * Math.floor(random() * 5);
        const food = 3000 + 500 * Math.floor(random() * 12);
        const iso = (minutes: number) => new Date(start + minutes * 60_000).toISOString();
        const row = await db
          .insertInto('orders')
          .values({
            order_type: 1, store_id: storeIds[Math.floor(random() * storeIds.length)], customer_id: customerIds[c], address_id: addressIds[c], driver_id: driverId,
            order_status: ORDER_STATUS.DELIVERED, status_label: null, delivery_charge: charge, cash_to_collect: food + charge, driver_share: null,
            distance: Math.round((1 + random() * 4) * 10) / 10, min_store_distance: 300, parent_order: 0, order_note: null, customer_address_accuracy: 1,
            customer_number: null, neighborhood_name: null, order_notes: null, total_discounts: 0, assigned_at: iso(2), created_at: iso(0), updated_at: iso(40),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const steps: [number, string, number][] = [
          [ORDER_STATUS.NEW_STORE, 'service', 0], [ORDER_STATUS.ACCEPTED_STORE, 'store', 1], [ORDER_STATUS.ONWAY_STORE, 'driver', 3],
          [ORDER_STATUS.WAITING_STORE, 'driver', 12], [ORDER_STATUS.ONWAY, 'driver', 20], [ORDER_STATUS.WAITING_CUSTOMER, 'driver', 35], [ORDER_STATUS.DELIVERED, 'driver', 40],
        ];
        await db.insertInto('order_status_history').values(steps.map(([status, by, minutes]) => ({ order_id: row.id, order_status: status, by, driver_id: by === 'driver' ? driverId : null, at: iso(minutes) }))).execute();
        await db.insertInto('order_items').values({ order_id: row.id, position: 0, name: 'وجبة', quantity: 1, item_total: (food / 1000).toFixed(3), item_addons: null, item_options: null, item_note: null, image: null }).execute();
        await recordDelivery(db, timeZone, row.id, driverId, iso(40));
        // Positions every five minutes along a wander around the demo position.
        const route = Array.from({ length: 9 }, () => near(origin, [(random() - 0.5) * 0.04, (random() - 0.5) * 0.04]));
        await db.insertInto('positions_history').values(route.map((p, i) => ({ driver_id: driverId, lat: p.latitude, lng: p.longitude, at: iso(i * 5) }))).execute();
      }
    }
    // Each Saturday the cash collected is handed over to the service.
    if (new Date(dayStart).getUTCDay() === 6) {
      for (const driverId of drivers) {
        const owed = await db.selectFrom('ledger_movements').select((eb) => eb.fn.sum<number>('amount').as('sum')).where('driver_id', '=', driverId).executeTakeFirst();
        const amount = -Number(owed?.sum ?? 0);
        if (amount > 0) {
          await appendMovement(db, timeZone, { driverId, amount, kind: MOVEMENT_KINDS.STAFF_ADJUSTMENT, note: 'تسليم النقد للخدمة', at: new Date(dayStart + 20 * 3_600_000).toISOString() });
        }
      }
    }
  }
}

export const demoStaffFile = (dataDir: string) => path.join(dataDir, 'demo-staff.json');

/**
 * The demo's staff account for the console, made once when there is none (also in a data folder
 * seeded before staff accounts existed); kept beside the drivers' so every start can print it.
 */
export async function demoStaff(db: DB, dataDir: string): Promise<{ userName: string; password: string; valid: boolean } | null> {
  const file = demoStaffFile(dataDir);
  if (!(await db.selectFrom('staff_accounts').select('id').limit(1).executeTakeFirst())) {
    const created = await createStaff(db, DEMO_STAFF_NAME);
    if (created) writeFileSync(file, `${JSON.stringify({ userName: DEMO_STAFF_NAME, password: created.password }, null, 2)}\n`, { mode: 0o600 });
  }
  if (!existsSync(file)) return null;
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { userName: string; password: string };
    return { ...kept, valid: (await checkStaffPassword(db, kept.userName, kept.password)) !== null };
  } catch {
    return null;
  }
}

const DEMO_STAFF_NAME = 'rana';
