// Draws the pictures served under /uploads/bg/ and /uploads/app/. Run once; the JPEGs are kept
// in assets/uploads. Uses jimp-compact, which the app's Expo tooling already brings along.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ASSET_UPLOADS_DIR } from '../src/routes/web.ts';

const Jimp = createRequire(import.meta.url)('jimp-compact');

type Rgb = [number, number, number];
const mix = (a: Rgb, b: Rgb, k: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * k)) as Rgb;
const ORANGE: Rgb = [245, 130, 32];
const DEEP: Rgb = [120, 40, 10];
const WHITE: Rgb = [255, 255, 255];

/** A vertical gradient with soft round-cornered "road" stripes, different per picture. */
const background = (top: Rgb, bottom: Rgb, stripe: number) => (x: number, y: number, w: number, h: number): Rgb => {
  const base = mix(top, bottom, y / h);
  const road = Math.abs(((x + y * 0.6) % stripe) - stripe / 2) < stripe * 0.06;
  const sun = Math.hypot(x - w * 0.75, y - h * 0.2) < w * 0.12;
  return sun ? mix(base, WHITE, 0.55) : road ? mix(base, WHITE, 0.18) : base;
};

const orangeMoney = (x: number, y: number, w: number, h: number): Rgb => {
  const r = Math.hypot(x - w * 0.3, y - h / 2);
  if (r < h * 0.35) return ORANGE;
  if (r < h * 0.42) return [0, 0, 0];
  const bar = x > w * 0.5 && x < w * 0.9 && Math.abs(y - h / 2) < h * 0.08;
  return bar ? ORANGE : WHITE;
};

const paymentMethods = (x: number, y: number, w: number, h: number): Rgb => {
  const colours: Rgb[] = [ORANGE, [30, 90, 170], [40, 150, 80]];
  const card = Math.floor((x / w) * 3);
  const cx = (card + 0.5) * (w / 3);
  const inside = Math.abs(x - cx) < w / 7.5 && Math.abs(y - h / 2) < h * 0.3;
  const chip = inside && Math.abs(x - (cx - w / 14)) < w / 40 && Math.abs(y - h * 0.45) < h * 0.07;
  return chip ? [230, 200, 90] : inside ? colours[card] : [245, 245, 245];
};

// The backgrounds fill the screen behind the first screens a driver sees, so they are a quarter of
// a phone's pixels (the screen scales them up; a gradient loses nothing) to keep the first visit light.
const pictures: [string, number, number, (x: number, y: number, w: number, h: number) => Rgb][] = [
  ['bg/mdriver_loading.jpg', 270, 480, background(ORANGE, DEEP, 90)],
  ['bg/driver_login.jpg', 270, 480, background([250, 170, 80], [90, 30, 10], 70)],
  ['bg/driver_signup.jpg', 270, 480, background([255, 190, 120], [150, 60, 20], 110)],
  ['app/orange_money_white.jpg', 400, 160, orangeMoney],
  ['app/payment_methods.jpg', 600, 200, paymentMethods],
];

for (const [name, w, h, paint] of pictures) {
  const image = new Jimp(w, h);
  image.scan(0, 0, w, h, (x: number, y: number, i: number) => {
    const [r, g, b] = paint(x, y, w, h);
    image.bitmap.data.set([r, g, b, 255], i);
  });
  const file = path.join(ASSET_UPLOADS_DIR, name);
  mkdirSync(path.dirname(file), { recursive: true });
  await image.quality(75).writeAsync(file);
  console.log(`wrote ${file}`);
}
