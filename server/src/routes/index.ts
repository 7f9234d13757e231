import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account.ts';
import { deliveryRoutes } from './delivery.ts';
import { earningsRoutes } from './earnings.ts';
import { orderInfoRoutes } from './orderInfo.ts';
import { addressRoutes } from './addresses.ts';
import { externalRoutes } from './external.ts';
import { requestRoutes } from './requests.ts';
import { scheduleRoutes } from './schedule.ts';
import { profileRoutes } from './profile.ts';
import { dayReportRoutes } from './dayReports.ts';

/**
 * The driver API's modules, one per subsystem. Each declares its endpoints with
 * defineDriverEndpoint(app, ...) and is added here.
 */
export const driverRouteModules: ((app: FastifyInstance) => void | Promise<void>)[] = [
  accountRoutes,
  deliveryRoutes,
  orderInfoRoutes,
  addressRoutes,
  externalRoutes,
  requestRoutes,
  scheduleRoutes,
  profileRoutes,
  earningsRoutes,
  dayReportRoutes,
];
