import type { FastifyInstance } from 'fastify';
import type { OpsRoutes } from '../http/ops.ts';
import { accountOpsRoutes, accountRoutes } from './account.ts';
import { deliveryRoutes } from './delivery.ts';
import { dispatchOpsRoutes } from './dispatch.ts';
import { autoDispatchOpsRoutes } from './autoDispatch.ts';
import { earningsRoutes } from './earnings.ts';
import { orderInfoRoutes } from './orderInfo.ts';
import { addressRoutes } from './addresses.ts';
import { externalRoutes } from './external.ts';
import { opsRoutes } from './ops.ts';
import { consoleOpsRoutes } from './opsConsole.ts';
import { requestRoutes, reviewOpsRoutes } from './requests.ts';
import { scheduleOpsRoutes, scheduleRoutes } from './schedule.ts';
import { profileOpsRoutes, profileRoutes } from './profile.ts';
import { dayReportOpsRoutes, dayReportRoutes } from './dayReports.ts';
import { staffSessionRoutes, staffSignInRoutes } from './staff.ts';

/**
 * The driver API's modules, one per subsystem. Each declares its endpoints with
 * defineDriverEndpoint(app, ...) and is added here.
 */
export const driverRouteModules: ((app: FastifyInstance) => void | Promise<void>)[] = [
  deliveryRoutes,
  orderInfoRoutes,
  addressRoutes,
  externalRoutes,
  requestRoutes,
  scheduleRoutes,
  dayReportRoutes,
];

/** The driver API's modules that read or give a cookie (the sign-in's device cookie). */
export const cookieRouteModules: ((app: FastifyInstance) => void | Promise<void>)[] = [accountRoutes];

/** The driver API's modules with a route that takes a photo: only their requests pass the multipart plugin. */
export const photoRouteModules: ((app: FastifyInstance) => void | Promise<void>)[] = [profileRoutes, earningsRoutes];

/** The operations API's modules: each adds its routes to the one plugin that holds the staff check (http/ops.ts). */
export const opsRouteModules: OpsRoutes[] = [
  opsRoutes,
  accountOpsRoutes,
  reviewOpsRoutes,
  dispatchOpsRoutes,
  autoDispatchOpsRoutes,
  staffSessionRoutes,
  scheduleOpsRoutes,
  profileOpsRoutes,
  dayReportOpsRoutes,
  consoleOpsRoutes,
];

/** Operations calls open to everyone: signing in. */
export const openOpsRouteModules: OpsRoutes[] = [staffSignInRoutes];
