import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContextOptions, LaunchOptions, Locator, Page } from '@playwright/test';
import { repoRoot } from './system.ts';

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

/** A phone's screen in Arabic. */
export const CONTEXT_DEFAULTS: BrowserContextOptions = { locale: 'ar', viewport: { width: 412, height: 860 } };

export type PageOptions = BrowserContextOptions & { geolocation?: { latitude: number; longitude: number } };

/**
 * Waits until the element stops moving and fading (an animation's end) for a few frames in a row;
 * bounded by the caller's expect time-out.
 */
export async function settled(target: Locator): Promise<void> {
  await target.waitFor();
  await target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const look = () => {
          const box = element.getBoundingClientRect();
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
          return `${box.x},${box.y},${box.width},${box.height},${opacity}`;
        };
        let last = look();
        let still = 0;
        const frame = () => {
          const now = look();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

const shotDir = path.join(repoRoot, '.tmp', 'screenshots');

/**
 * Saves a screenshot for a person to look at (not compared by the tests); with `after`, once that
 * element has come to rest.
 */
export async function screenshot(page: Page, name: string, after?: Locator): Promise<string> {
  if (after) await settled(after);
  mkdirSync(shotDir, { recursive: true });
  const file = path.join(shotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
