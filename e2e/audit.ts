/**
 * The look-and-touch check of a screen in Chromium: axe's serious and
 * critical findings, text contrast against what is behind it, tap sizes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
export const MIN_CONTRAST = 4.5;
export const MIN_TARGET = 44;

/**
 * axe's serious and critical findings, one line per rule with the elements it
 * names. A document shown in a frame is checked inside its own frame: axe's
 * messages across frames carry the app's origin, which a document from
 * another origin refuses with a console warning of its own.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    if (frame !== page.mainFrame() && (frame.isDetached() || frame.url() === 'about:blank')) continue;
    if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE_SOURCE);
    const lines = await frame.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: any[] }> } }).axe;
      const { violations } = await axe.run(document, { iframes: false });
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n: { target: string[] }) => n.target.join(' ')).join(' | ')}`);
    });
    found.push(...lines.map((l) => (frame === page.mainFrame() ? l : `in ${new URL(frame.url()).pathname}: ${l}`)));
  }
  return found;
}

/**
 * Every visible text against the background composed from its ancestors
 * (semi-transparent layers included, opacity applied), measured as WCAG
 * does. Large text gets no easier limit here: the screens are read outdoors.
 */
export function lowContrastTexts(page: Page, min: number): Promise<string[]> {
  return page.evaluate((limit) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
      return [p[0]!, p[1]!, p[2]!, p.length > 3 ? p[3]! : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: Rgba) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const background = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      let bg: Rgba = [255, 255, 255, 1];
      for (let i = layers.length - 1; i >= 0; i--) bg = over(layers[i]!, bg);
      return bg;
    };
    const opacity = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      const color = parse(style.color);
      if (!color) continue;
      const bg = background(el);
      const fg = over([color[0], color[1], color[2], color[3] * opacity(el)], bg);
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a) as [number, number];
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < limit) found.push(`"${own.slice(0, 40)}" ${ratio.toFixed(2)}:1`);
    }
    return found;
  }, min);
}

/** Visible controls smaller than the limit; a checkbox counts with the label that toggles it. */
export function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((limit) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="checkbox"], [tabindex]:not([tabindex="-1"])';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const target = el.matches('input[type="checkbox"], input[type="radio"]') ? (el.closest('label') ?? el) : el;
      const r = target.getBoundingClientRect();
      if (r.width < limit - 0.5 || r.height < limit - 0.5) {
        const name = (el.getAttribute('data-test') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
        found.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return found;
  }, min);
}

export async function audit(page: Page, what: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  expect(await axeFindings(page), `${what}: axe`).toEqual([]);
  expect(await lowContrastTexts(page, MIN_CONTRAST), `${what}: contrast`).toEqual([]);
  expect(await smallTargets(page, MIN_TARGET), `${what}: tap targets`).toEqual([]);
}

/** Elements of the shown screen that reach past the window's right edge. */
export function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.right > width + 0.5 && getComputedStyle(el).position !== 'fixed') {
        out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} ${Math.round(r.right)}>${width}`);
      }
    }
    return out;
  });
}

/** The narrow, common and wide phone widths, in English, Simplified and Traditional Chinese. */
export const PHONE_WIDTHS: [string, number][] = [
  ['en-US', 360],
  ['en-US', 375],
  ['en-US', 414],
  ['zh-CN', 360],
  ['zh-CN', 375],
  ['zh-CN', 414],
  ['zh-TW', 360],
  ['zh-TW', 375],
  ['zh-TW', 414],
];

/** The look-and-touch check, and nothing on the screen wider than the phone; a picture first when named. */
export async function auditScreen(page: Page, what: string, shot?: string): Promise<void> {
  if (shot) await screenshot(page, shot);
  await audit(page, what);
  expect(await overflowing(page), `${what}: wider than the screen`).toEqual([]);
}

/**
 * Texts that do not show whole: a text cut by a box that hides what runs
 * past its sides (an ellipsis included), and a field whose placeholder or
 * value is wider than the room inside it.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el instanceof HTMLInputElement && !['text', 'password', 'number', 'search', 'tel', 'email', ''].includes(el.type)) continue;
        const shown = el.value !== '' ? (el.type === 'password' ? '•'.repeat(el.value.length) : el.value) : el.placeholder;
        if (!shown) continue;
        canvas.font = style.font || `${style.fontSize} ${style.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // A number field keeps room for its spin buttons on desktop only; phones show none.
        const width = Math.max(...shown.split('\n').map((line) => canvas.measureText(line).width));
        if (width > room + 1) found.push(`field ${el.dataset.test ?? el.name ?? ''} "${shown.slice(0, 40)}" ${Math.round(width)}>${Math.round(room)}`);
        continue;
      }
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (own.length === 0) continue;
      const label = `"${(el.textContent ?? '').trim().slice(0, 40)}"`;
      if (clips(style) && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${label} ${el.scrollWidth}>${el.clientWidth}`);
        continue;
      }
      // The text's own lines against every box around it that hides what runs past its sides.
      const range = document.createRange();
      const rects = own.flatMap((n) => {
        range.selectNodeContents(n);
        return Array.from(range.getClientRects());
      });
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible') continue;
        const box = a.getBoundingClientRect();
        const out = rects.find((r) => r.width > 0 && (r.right > box.right + 1 || r.left < box.left - 1));
        if (out) {
          found.push(`${label} cut by ${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}`);
          break;
        }
      }
    }
    return found;
  });
}

/** The console's errors and warnings and uncaught errors of a page (its frames included), from now on. */
export function watchConsole(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => seen.push(`uncaught: ${e.message}`));
  return seen;
}
