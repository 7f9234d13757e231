import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContextOptions, LaunchOptions, Page } from '@playwright/test';
import { repoRoot, SERVICE_TIME_ZONE } from './system.ts';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH (install Debian\'s chromium or set CHROMIUM_PATH)');
}

/** Debian's Chromium, quiet: no downloads, no calls home. */
export const launchOptions = (): LaunchOptions => ({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

/**
 * A phone's screen in Arabic, its clock in the service's zone: a driver's phone keeps the service's
 * calendar, so its "today" is the service's also past midnight there.
 */
export const CONTEXT_DEFAULTS: BrowserContextOptions = { locale: 'ar', timezoneId: SERVICE_TIME_ZONE, viewport: { width: 412, height: 860 } };

export type PageOptions = BrowserContextOptions & { geolocation?: { latitude: number; longitude: number } };

/**
 * Waits until the page holds still: nothing in the document changes (styles of a sliding drawer,
 * a fading alert) and no animation runs, for a few frames in a row. Bounded by the action time-out.
 */
export async function settled(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        let changed = true;
        const observer = new MutationObserver(() => (changed = true));
        observer.observe(document, { attributes: true, childList: true, subtree: true, characterData: true });
        let still = 0;
        const frame = () => {
          const moving = changed || document.getAnimations().some((a) => a.playState === 'running');
          changed = false;
          still = moving ? 0 : still + 1;
          if (still >= 3) {
            observer.disconnect();
            resolve(true);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    null,
    { timeout },
  );
}

const shotDir = path.join(repoRoot, '.tmp', 'screenshots');

/** Saves a screenshot for a person to look at (not compared by the tests), once the page holds still. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  mkdirSync(shotDir, { recursive: true });
  const file = path.join(shotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
