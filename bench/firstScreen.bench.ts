/**
 * The first screen: gzip bytes of the JavaScript loaded before the main
 * screen is idle, and the tab bar's paint against a bare Vue page with the
 * same tab bar, both cold, with the CPU slowed down. Pairs alternate which
 * page loads first, so a drift in the machine's speed falls on both.
 *
 * FIRST_SCREEN_DIST=<dist folder> measures a build made elsewhere (another
 * version of the app) instead of building this checkout; FIRST_SCREEN_PAIRS
 * sets the number of pairs (at least 9).
 */
import { bench, describe } from 'vitest';
import { buildAndServe, CPU_SLOWDOWN, firstScreenBytes, launch, median, tabBarTimes, VIEWPORT, type TabBarTimes } from './support/firstScreen';

const GOAL_KIB = 64;
const GOAL_RATIO = 1.3;
const PAIRS = Math.max(9, Number(process.env.FIRST_SCREEN_PAIRS) || 9);

const { app, bare } = await buildAndServe(process.env.FIRST_SCREEN_DIST || undefined);
const browser = await launch();

const bytes = await firstScreenBytes(browser, app);
const appTimes: TabBarTimes[] = [];
const bareTimes: TabBarTimes[] = [];
for (let i = 0; i < PAIRS; i++) {
  if (i % 2 === 0) {
    appTimes.push(await tabBarTimes(browser, app.url));
    bareTimes.push(await tabBarTimes(browser, bare.url));
  } else {
    bareTimes.push(await tabBarTimes(browser, bare.url));
    appTimes.push(await tabBarTimes(browser, app.url));
  }
}
const ratio = (k: keyof TabBarTimes) => median(appTimes.map((t, i) => t[k] / bareTimes[i]![k]));
const ms = (list: TabBarTimes[], k: keyof TabBarTimes) => median(list.map((t) => t[k])).toFixed(0);
const kib = (n: number) => (n / 1024).toFixed(1);
const paintRatio = ratio('painted');
const frameRatio = ratio('frame');

console.log(
  [
    '',
    `First screen, Chromium ${VIEWPORT.width}×${VIEWPORT.height}, cold loads${process.env.FIRST_SCREEN_DIST ? ` of ${process.env.FIRST_SCREEN_DIST}` : ''}:`,
    `  JavaScript before the main screen is idle: ${kib(bytes.gzip)} KiB gzip (goal at most ${GOAL_KIB} KiB) ${bytes.gzip <= GOAL_KIB * 1024 ? 'met' : 'MISSED'}`,
    ...bytes.files.map((f) => `    ${kib(f.gzip).padStart(6)} KiB  ${f.file}`),
    `  Tab bar painted, ${CPU_SLOWDOWN}× CPU slowdown, median of ${PAIRS} alternating pairs:`,
    `    app ${ms(appTimes, 'painted')} ms, bare Vue page ${ms(bareTimes, 'painted')} ms: ratio ${paintRatio.toFixed(2)} (goal at most ${GOAL_RATIO}) ${paintRatio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
    `    at the start of its frame: app ${ms(appTimes, 'frame')} ms, bare ${ms(bareTimes, 'frame')} ms: ratio ${frameRatio.toFixed(2)}`,
    '',
  ].join('\n'),
);

describe(`first screen, one cold load at ${CPU_SLOWDOWN}× CPU slowdown (hz = loads per second)`, () => {
  const options = { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench('app, until the tab bar is painted', async () => void (await tabBarTimes(browser, app.url)), options);
  bench('bare Vue page, until the tab bar is painted', async () => void (await tabBarTimes(browser, bare.url)), options);
});

// The benches above still use the browser and the servers; they go when the run ends.
process.once('beforeExit', () => {
  void browser.close();
  void app.close();
  void bare.close();
});
