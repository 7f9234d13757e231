import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { repoRoot, type RunningSystem } from './system.ts';

export const DESKTOP = { width: 1440, height: 900 };

/** The staff command, as staff would run it, on the running server's data folder; gives the password. */
export function addStaff(system: RunningSystem, name: string): string {
  if (!existsSync(path.join(repoRoot, 'console', 'dist', 'index.html'))) {
    throw new Error('No console build: run "npm run build -w console" first (npm test does).');
  }
  const printed = execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'scripts', 'staff.ts'), 'add', name], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  return /Password: (\S+)/.exec(printed)![1];
}

/** Signs a new staff member in to the console on `desk` and waits for the live feed. */
export async function signInToConsole(desk: Page, system: RunningSystem, name: string): Promise<void> {
  await signInAs(desk, system, name, addStaff(system, name));
}

/** Signs an existing staff member in to the console on `desk` (another desk of theirs) and waits for the live feed. */
export async function signInAs(desk: Page, system: RunningSystem, name: string, password: string): Promise<void> {
  await desk.goto(`${system.baseUrl}/console/`);
  await desk.getByTestId('signin-user').fill(name);
  await desk.getByTestId('signin-password').fill(password);
  await desk.getByTestId('signin-submit').click();
  await expect(desk.locator('[data-testid="feed-state"][data-state="live"]')).toBeVisible();
}
