import type { OpsBody } from '@tarvelo/contract/ops';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { ops, startSystem, type RunningSystem, type StartOptions } from './system.ts';
import { CONTEXT_DEFAULTS, type PageOptions } from './browser.ts';

export { expect };

/** A driver made through the ops API, with the password it signs in with. */
export interface Driver {
  id: number;
  UserName: string;
  Password: string;
  FirstName: string;
  LastName: string;
  PhoneNumber: string;
  [field: string]: unknown;
}

export type Service = ReturnType<typeof ops>;

interface JourneyFixtures {
  /** The server's settings for the file: `test.use({ systemOptions: { env: { … } } })`. */
  systemOptions: StartOptions;
  /** The file's server: started for the file's first test, with a fresh database, and stopped after its last. */
  system: RunningSystem;
  /** The service's side: the ops API with the staff key. */
  service: Service;
  /** A driver through the ops API; `fields` override the defaults (status 1, on duty). */
  makeDriver(fields?: Partial<OpsBody<'POST /drivers'>>): Promise<Driver>;
  /** A fresh context (own storage) and page; a geolocation grants the permission. */
  newPage(options?: PageOptions): Promise<Page>;
  fileServer: void;
}

interface FileServer {
  file?: string;
  system?: RunningSystem;
  drivers: number;
}

export const test = base.extend<JourneyFixtures, { fileServerCache: FileServer }>({
  systemOptions: [{}, { option: true }],

  // One server per test file: the worker keeps it from the file's first test to the next file.
  fileServerCache: [
    async ({}, use) => {
      const cache: FileServer = { drivers: 0 };
      await use(cache);
      await cache.system?.stop();
    },
    { scope: 'worker' },
  ],
  fileServer: [
    async ({ fileServerCache }, use, testInfo) => {
      if (fileServerCache.file !== testInfo.file) {
        await fileServerCache.system?.stop();
        Object.assign(fileServerCache, { file: testInfo.file, system: undefined, drivers: 0 });
      }
      await use();
    },
    { auto: true },
  ],
  // The auto fixture above runs first, so a new file never sees the previous file's server.
  system: async ({ fileServerCache, systemOptions }, use) => {
    fileServerCache.system ??= await startSystem(systemOptions);
    await use(fileServerCache.system);
  },
  service: async ({ system }, use) => {
    await use(ops(system));
  },
  makeDriver: async ({ service, fileServerCache }, use) => {
    await use(async (fields = {}) => {
      const n = ++fileServerCache.drivers;
      const driver = {
        UserName: `driver${n}`,
        Password: `secret-pass-${n}`,
        FirstName: `سائق${n}`,
        LastName: 'الاختبار',
        PhoneNumber: `0790${String(n).padStart(6, '0')}`,
        status: 1 as const,
        ...fields,
      };
      const { driver: made } = await service.post('drivers', driver);
      return { ...driver, id: made.UserID };
    });
  },
  newPage: async ({ browser }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (options = {}) => {
      const permissions = options.permissions ?? (options.geolocation ? ['geolocation'] : []);
      const context = await browser.newContext({ ...CONTEXT_DEFAULTS, ...options, permissions });
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((c) => c.close()));
  },
});
