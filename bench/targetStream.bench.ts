/**
 * The target screen's point stream on a slow phone: main-thread time per
 * streamed point, Chromium at 4× CPU slowdown, the simulated radar sending
 * 50 points a second through the app's Web Bluetooth adapter (on the fake of
 * the browser's objects). The time holds everything the page's main thread
 * did in the window: the adapter and channel, the screen, the list, the
 * canvas, the log, style, layout and paint, and the simulated radar itself,
 * which runs in the page too. The same window with the screen open and no
 * display running is printed beside it.
 *
 * TARGET_STREAM_RUNS sets the number of runs (fresh page each, default 3);
 * the figure is their median. TARGET_STREAM_TRACE=1 traces one more run and
 * prints where its main thread spent the time, by trace event (self time,
 * per point), and by script function; the tracing itself adds to that run,
 * and the build is then left unminified so that functions keep their names.
 */
import { bench, describe } from 'vitest';
import { launch, median } from './support/firstScreen';
import { buildAndServeApp, streamRun, type StreamFigures } from './support/targetStream';

const GOAL_MS = 3;
const CPU_SLOWDOWN = 4;
const POINTS_PER_S = 50;
const RUNS = Math.max(1, Number(process.env.TARGET_STREAM_RUNS) || 3);
const OPTIONS = {
  profile: 'streaming',
  name: 'GateRadarS1',
  password: '123456',
  pointsPerSecond: POINTS_PER_S,
  cpuSlowdown: CPU_SLOWDOWN,
  warmUpMs: 2000,
  measureMs: 8000,
};

const app = await buildAndServeApp(!!process.env.TARGET_STREAM_TRACE);
const browser = await launch();
const runs: StreamFigures[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await streamRun(browser, app.url, OPTIONS));

const trace = process.env.TARGET_STREAM_TRACE ? await streamRun(browser, app.url, { ...OPTIONS, trace: true }) : null;

const perPoint = (r: StreamFigures, k: keyof StreamFigures['streaming']) => r.streaming[k] / Math.max(1, r.points);
const med = (f: (r: StreamFigures) => number) => median(runs.map(f)).toFixed(2);
const figure = median(runs.map((r) => perPoint(r, 'task')));
console.log(
  [
    '',
    `Target screen, ${POINTS_PER_S} points/s from the simulated radar, Chromium at ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} runs of ${OPTIONS.measureMs / 1000} s:`,
    `  main-thread time per streamed point: ${figure.toFixed(2)} ms (goal at most ${GOAL_MS} ms) ${figure <= GOAL_MS ? 'met' : 'MISSED'}`,
    `    of it script ${med((r) => perPoint(r, 'script'))} ms, style ${med((r) => perPoint(r, 'style'))} ms, layout ${med((r) => perPoint(r, 'layout'))} ms`,
    `  per run: ${runs.map((r) => `${perPoint(r, 'task').toFixed(2)} ms × ${r.points} points`).join(', ')}`,
    `  the same window idle (screen open, no display): ${med((r) => r.idle.task)} ms of main-thread time`,
    `  newest row in view after the run: ${runs.map((r) => (r.newestInView ? 'yes' : `NO (${r.listState})`)).join(', ')}`,
    ...(trace
      ? [
          `  traced run: ${perPoint(trace, 'task').toFixed(2)} ms per point; main-thread self time per point by trace event:`,
          ...trace.selfTime!.slice(0, 25).map(([name, ms]) => `    ${(ms / Math.max(1, trace.points)).toFixed(3).padStart(7)} ms  ${name}`),
          `  script self time per point by function (sampled):`,
          ...trace.functions!.slice(0, 30).map(([name, ms]) => `    ${(ms / Math.max(1, trace.points)).toFixed(3).padStart(7)} ms  ${name}`),
        ]
      : []),
    '',
  ].join('\n'),
);

describe('target stream (the figure is printed above)', () => {
  bench('nothing timed here', () => {}, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});

process.once('beforeExit', () => {
  void browser.close();
  void app.close();
});
