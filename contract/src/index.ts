export * from './driverEndpoints.ts';
export * from './envelope.ts';
export * from './money.ts';
export * from './orders.ts';
export * from './realtime.ts';
export * from './refusals.ts';
export * from './schedule.ts';
export * from './serviceDay.ts';
