/**
 * The target screen in Chromium on a simulated radar: the false-alarm
 * display fills the list and moves the marker on the canvas, elimination
 * draws the red dots, and a long display keeps the page's row count small.
 * What the canvas shows is read back from its pixels.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildFrame, frameToHex } from '../src/utils/frame';
import { allowScan, connectSimulated, inApp, openApp, screenshot, useChromium, waitStarted } from './browser';

const chromium = useChromium();

const RADAR = 'GateRadarA1';
const PASSWORD = '123456';
const TARGET = 'pages/target/target';

/** A fresh profile with the app started and location granted (the scan asks for it). */
async function withStartedApp(body: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await openApp(chromium());
  try {
    await allowScan(context);
    await waitStarted(page);
    await body(page, context);
  } finally {
    await context.close();
  }
}

async function connectAndOpenTarget(page: Page, context: BrowserContext): Promise<void> {
  await allowScan(context);
  // The identification chain ends with the clock set; only then is the channel the target screen's.
  await connectSimulated(page, RADAR, PASSWORD, () => expect.poll(() => inApp<boolean>(page, 'app.globalData.allowSetTime'), { timeout: 15_000 }).toBe(true));
  await page.click(`[data-tab="${TARGET}"]`);
  await page.locator('#target-view canvas[data-layer="pointsCanvas"]').waitFor({ state: 'attached' });
}

async function startDisplay(page: Page): Promise<void> {
  await page.click('[data-test="target-show"]');
  await page.locator('[data-test="modal-content"]', { hasText: 'raised state' }).waitFor();
  await page.click('[data-test="modal-confirm"]');
}

/** The target screen's state inside the page. */
const targetState = `app.nav.state.pages.find((p) => p.route === '${TARGET}').logic.state`;

interface Marker {
  /** Centre of the dark square as shown, in CSS pixels from the drawing's corner; null when it is hidden. */
  centre: { x: number; y: number } | null;
  /** The newest listed point at the same moment. */
  last: { x: number; y: number } | null;
}

/** Reads the square's place and the newest listed point in one go, so both describe the same moment. */
function readMarker(page: Page): Promise<Marker> {
  return inApp<Marker>(
    page,
    `(() => {
      const host = document.querySelector('#target-view');
      const m = host.querySelector('[data-layer="pointMarker"]');
      const list = ${targetState}.pointList;
      const e = list[list.length - 1];
      let centre = null;
      if (m && !m.hidden) {
        const a = host.getBoundingClientRect();
        const b = m.getBoundingClientRect();
        centre = { x: b.left - a.left + b.width / 2, y: b.top - a.top + b.height / 2 };
      }
      return { centre, last: e ? { x: e.x, y: e.y } : null };
    })()`,
  );
}

/**
 * Whether the row of the newest listed point lies wholly inside the list's
 * view, read two frames on so the list has followed what arrived before.
 */
function newestRowInView(page: Page): Promise<boolean> {
  return inApp<boolean>(
    page,
    `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
      const list = document.querySelector('[data-test="point-list"]');
      const size = ${targetState}.pointList.length;
      const row = [...list.querySelectorAll('[data-test="point-row"]')].find((r) => Number(r.getAttribute('aria-posinset')) === size);
      if (!row) return done(false);
      const a = list.getBoundingClientRect();
      const b = row.getBoundingClientRect();
      done(b.top >= a.top - 1 && b.bottom <= a.bottom + 1);
    })))`,
  );
}

/** Whether the eliminated-point layer shows a red disc centred at this CSS position. */
function redDiscAt(page: Page, x: number, y: number): Promise<boolean> {
  return inApp<boolean>(
    page,
    `(() => {
      const c = document.querySelector('#target-view canvas[data-layer="pointsCanvas"]');
      const ratio = c.width / parseFloat(c.style.width);
      const [r, g, b, a] = c.getContext('2d').getImageData(Math.round(${x} * ratio), Math.round(${y} * ratio), 1, 1).data;
      return a > 200 && r > 0xe0 && g < 0x80 && b < 0x80;
    })()`,
  );
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical accessibility findings on the target screen (contrast, names, roles). */
async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (route) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const res = await axe.run({ include: [[`section[data-route="${route}"]`]] });
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, TARGET);
}

/** Pixel position of a point in metres on a 375-pixel-wide view with the default scales. */
const pixelOf = (p: { x: number; y: number }) => ({ x: 192.5 + p.x * 105, y: 25 + p.y * 26.25 });

describe('target screen', () => {
  it('lists streamed points, moves the square on the canvas, eliminates and draws the red dots', async () => {
    await withStartedApp(async (page, context) => {
      await connectAndOpenTarget(page, context);
      await startDisplay(page);
      await expect.poll(() => page.locator('[data-test="point-row"]').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      // While the points stream in, the list keeps the newest one in view.
      await expect.poll(() => newestRowInView(page), { timeout: 10_000 }).toBe(true);
      expect(await page.locator('[data-test="point-row"]').first().textContent()).toMatch(
        /^time:\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\dcoordinate:-?[\d.]+,-?[\d.]+$/,
      );

      // The square sits where the newest listed point maps, and it moves with the points.
      const seen: { x: number; y: number }[] = [];
      for (let i = 0; i < 30 && seen.length < 2; i++) {
        const m = await readMarker(page);
        if (m.centre && m.last) {
          const want = pixelOf(m.last);
          expect(m.centre.x).toBeCloseTo(want.x, 0);
          expect(m.centre.y).toBeCloseTo(want.y, 0);
          if (!seen.some((s) => Math.abs(s.x - m.centre!.x) < 5 && Math.abs(s.y - m.centre!.y) < 5)) seen.push(m.centre);
        }
        await page.waitForTimeout(200);
      }
      expect(seen.length).toBe(2);
      await screenshot(page, 'target-showing');

      await page.click('[data-test="target-stop"]');
      await expect.poll(() => inApp<boolean>(page, `${targetState}.isShowState`), { timeout: 10_000 }).toBe(false);
      await expect.poll(async () => (await readMarker(page)).centre).toBeNull();

      await page.click('[data-test="target-eliminate"]');
      await page.locator('[data-test="modal-content"]', { hasText: 'raised state' }).waitFor();
      await page.click('[data-test="modal-confirm"]');
      await page.locator('[data-test="toast"]', { hasText: 'elimination completed' }).waitFor({ timeout: 10_000 });
      // The scene's false alarms of the simulated radar, two of them on the drawing.
      for (const p of [
        { x: -0.3, y: 3 },
        { x: 0.45, y: 1.8 },
      ]) {
        const at = pixelOf(p);
        await expect.poll(() => redDiscAt(page, at.x, at.y), { timeout: 10_000 }).toBe(true);
      }
      expect(await redDiscAt(page, 192.5, 150)).toBe(false);
      await screenshot(page, 'target-eliminated');
      expect(await axeFindings(page)).toEqual([]);
    });
  });

  it('after 5,000 points the page holds only the rows in view, the newest at the bottom', async () => {
    await withStartedApp(async (page, context) => {
      await connectAndOpenTarget(page, context);
      await startDisplay(page);
      await expect.poll(() => page.locator('[data-test="point-row"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);

      // Point frames as the radar sends them, handed to the channel like notifications.
      const frames = Array.from({ length: 5000 }, (_, i) => {
        const x = (i % 300) - 150;
        const y = 100 + (i % 500);
        const le = (v: number) => ((v & 0xff).toString(16).padStart(2, '0') + ((v >> 8) & 0xff).toString(16).padStart(2, '0'));
        return frameToHex(buildFrame('0201', le(x) + le(y)));
      });
      for (let at = 0; at < frames.length; at += 500) {
        await inApp(page, `(async () => { for (const f of ${JSON.stringify(frames.slice(at, at + 500))}) app.channel.parseData(f); })()`);
      }
      await expect.poll(() => inApp<number>(page, `${targetState}.pointList.length`)).toBeGreaterThanOrEqual(5001);
      // Stopped, so no streamed point lands between reading the rows and reading the list.
      await page.click('[data-test="target-stop"]');
      await expect.poll(() => inApp<boolean>(page, `${targetState}.isShowState`), { timeout: 10_000 }).toBe(false);
      const last = await inApp<{ x: number; y: number }>(page, `${targetState}.pointList.at(-1)`);
      const coordinates = page.locator('[data-test="point-coordinate"]');
      await expect.poll(async () => (await coordinates.allTextContents()).at(-1)).toBe(`coordinate:${last.x},${last.y}`);
      expect(await newestRowInView(page)).toBe(true);
      const rows = await page.locator('[data-test="point-row"]').count();
      expect(rows).toBeGreaterThan(0);
      expect(rows).toBeLessThan(60);
      // The last frame fed: 4999 % 300 - 150 = 49 cm, 100 + 4999 % 500 = 599 cm; streamed points may follow it.
      expect(await coordinates.allTextContents()).toContain('coordinate:0.49,5.99');
      await screenshot(page, 'target-long-list');
    });
  });
});

describe('canvas drawing surface', () => {
  /** Runs a script in the started app with `d` (the platform's drawing) and a fresh host element `host`. */
  function onSurface<T>(page: Page, body: string): Promise<T> {
    return inApp<T>(
      page,
      `(async () => {
        const d = app.platform.drawing;
        let host = document.getElementById('surface-test');
        if (!host) {
          host = document.createElement('div');
          host.id = 'surface-test';
          Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: '60px', height: '40px', zIndex: '99999' });
          document.body.appendChild(host);
        }
        const pixel = (canvas, x, y) => {
          const r = canvas.width / parseFloat(canvas.style.width);
          return Array.from(canvas.getContext('2d').getImageData(Math.floor(x * r), Math.floor(y * r), 1, 1).data);
        };
        const square = (colour) => 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="20" height="20" fill="' + colour + '"/></svg>') + '#' + Math.random();
        const settle = () => new Promise((ok) => setTimeout(ok, 300));
        // The canvas code comes with the first surface; these checks are about the surfaces made once it is there.
        for (;;) {
          const probe = d.surface('surface-test', 1, 1);
          probe.layer('probe');
          const there = host.querySelectorAll('canvas').length > 0;
          probe.dispose();
          if (there) break;
          await new Promise((ok) => setTimeout(ok, 20));
        }
        ${body}
      })()`,
    );
  }

  it('a second surface on an element replaces the first; resize and dispose act on its canvases', async () => {
    await withStartedApp(async (page) => {
      const counts = await onSurface<number[]>(
        page,
        `const a = d.surface('surface-test', 60, 40);
        a.layer('one'); a.layer('two');
        const first = host.querySelectorAll('canvas').length;
        const b = d.surface('surface-test', 60, 40);
        b.layer('one'); b.layer('two');
        const second = host.querySelectorAll('canvas').length;
        a.layer('three').fillRect(0, 0, 10, 10);
        const afterOld = host.querySelectorAll('canvas').length;
        b.resize(30, 20);
        const c = host.querySelector('canvas');
        const sized = [parseFloat(c.style.width), parseFloat(c.style.height), c.width / (window.devicePixelRatio || 1)];
        b.dispose();
        return [first, second, afterOld, ...sized, host.querySelectorAll('canvas').length];`,
      );
      expect(counts).toEqual([2, 2, 2, 30, 20, 30, 0]);
    });
  });

  it('a picture that loads late is painted in its place, under what was drawn after it; a clear drops it', async () => {
    await withStartedApp(async (page) => {
      const px = await onSurface<Record<string, number[]>>(
        page,
        `const s = d.surface('surface-test', 60, 40);
        const l = s.layer('pic');
        l.setFillStyle('#00ff00');
        l.fillRect(40, 0, 10, 10);
        l.drawImage(square('#0000ff'), 0, 0, 20, 20);
        l.setFillStyle('#ff0000');
        l.fillRect(10, 10, 10, 10);
        const gone = s.layer('gone');
        gone.drawImage(square('#0000ff'), 0, 0, 20, 20);
        gone.clear();
        await settle();
        const c = host.querySelector('canvas[data-layer="pic"]');
        const g = host.querySelector('canvas[data-layer="gone"]');
        const out = { picture: pixel(c, 5, 5), after: pixel(c, 15, 15), before: pixel(c, 45, 5), cleared: pixel(g, 5, 5) };
        s.dispose();
        return out;`,
      );
      expect(px.picture).toEqual([0, 0, 255, 255]);
      expect(px.after).toEqual([255, 0, 0, 255]);
      expect(px.before).toEqual([0, 255, 0, 255]);
      expect(px.cleared).toEqual([0, 0, 0, 0]);
    });
  });
});
