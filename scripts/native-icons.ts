/**
 * Draws the shell's launcher icons and splash pictures from the app's SVG
 * icon (public/icons/icon.svg, the one the installable web app uses), so the
 * phone shows the same picture whichever way the app was installed.
 *
 *   npx tsx scripts/native-icons.ts
 *
 * Needs Chromium (Debian's `chromium`, or CHROMIUM_PATH) to draw the SVG.
 * The pictures are kept in android/ and ios/; run this again after the icon changes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(root, 'android/app/src/main/res');

/** The icon's own colour, behind the white glyph. */
export const ICON_BACKGROUND = '#FC645A';

/** The icon on a 100 × 100 canvas: its rounded background, and the glyph drawn on it. */
export function iconParts(svg: string): { background: string; glyph: string } {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!inner || !/viewBox="0 0 100 100"/.test(svg)) throw new Error('icon.svg: expected one <svg> with viewBox 0 0 100 100');
  const background = /<rect[^>]*\/>/.exec(inner)?.[0];
  if (!background) throw new Error('icon.svg: expected its background as the first <rect/>');
  return { background, glyph: inner.replace(background, '').trim() };
}

const svgOf = (body: string, size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}">${body}</svg>`;

/** The glyph scaled by `scale` about the centre. */
const scaled = (glyph: string, scale: number) => `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${glyph}</g>`;

interface Picture {
  file: string;
  width: number;
  height: number;
  /** SVG markup drawn at width × height. */
  svg: string;
  /** Keep transparency (launcher foregrounds); otherwise the page is white. */
  transparent?: boolean;
}

function pictures(svg: string): Picture[] {
  const { background, glyph } = iconParts(svg);
  const full = `<rect width="100" height="100" fill="${ICON_BACKGROUND}"/>${glyph}`;
  const out: Picture[] = [];
  const densities: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  for (const [density, k] of densities) {
    const launcher = Math.round(48 * k);
    const foreground = Math.round(108 * k);
    const dir = `android/app/src/main/res/mipmap-${density}`;
    // Older launchers: the rounded icon as it is, and a round one.
    out.push({ file: `${dir}/ic_launcher.png`, width: launcher, height: launcher, svg: svgOf(background + glyph, launcher), transparent: true });
    out.push({
      file: `${dir}/ic_launcher_round.png`,
      width: launcher,
      height: launcher,
      svg: svgOf(`<circle cx="50" cy="50" r="48" fill="${ICON_BACKGROUND}"/>${scaled(glyph, 0.82)}`, launcher),
      transparent: true,
    });
    // Adaptive icons: the glyph inside the 66 of 108 units every mask keeps; the colour comes from ic_launcher_background.
    out.push({ file: `${dir}/ic_launcher_foreground.png`, width: foreground, height: foreground, svg: svgOf(scaled(glyph, 0.62), foreground), transparent: true });
  }
  // Splash pictures: the icon in the middle of a white page.
  const splash = (w: number, h: number) => {
    const side = Math.round(Math.min(w, h) * 0.3);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#FFFFFF"/><svg x="${(w - side) / 2}" y="${(h - side) / 2}" width="${side}" height="${side}" viewBox="0 0 100 100">${background}${glyph}</svg></svg>`;
  };
  const splashSizes: [string, number, number][] = [
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ];
  for (const [dir, w, h] of splashSizes) out.push({ file: `android/app/src/main/res/${dir}/splash.png`, width: w, height: h, svg: splash(w, h) });
  // iOS: one full-bleed square (the system rounds it; it must have no transparency), and the splash.
  out.push({ file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, height: 1024, svg: svgOf(full, 1024) });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ file: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`, width: 2732, height: 2732, svg: splash(2732, 2732) });
  }
  return out;
}

async function main(): Promise<void> {
  const svg = readFileSync(join(root, 'public/icons/icon.svg'), 'utf8');
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of pictures(svg)) {
      await page.setViewportSize({ width: p.width, height: p.height });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:${p.transparent ? 'transparent' : '#FFFFFF'}">${p.svg}</body></html>`);
      const png = await page.screenshot({ omitBackground: !!p.transparent, clip: { x: 0, y: 0, width: p.width, height: p.height } });
      mkdirSync(dirname(join(root, p.file)), { recursive: true });
      writeFileSync(join(root, p.file), png);
      console.log(`${p.file} ${p.width}×${p.height}`);
    }
  } finally {
    await browser.close();
  }
  // The adaptive icon's colour, and no template robot left behind the pictures.
  writeFileSync(
    join(RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  );
  rmSync(join(RES, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });
  rmSync(join(RES, 'drawable/ic_launcher_background.xml'), { force: true });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
