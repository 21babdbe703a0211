/** The app's pictures and the documents its links point at, as Chromium shows them. */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inApp, useChromium, withApp } from './browser';

const browser = useChromium();
/**
 * The drawings are read from the source folder, not from the build.
 */
const IMAGES = resolve(import.meta.dirname, '..', 'static', 'images');

describe('links of the embedded default settings', () => {
  it('every link value answers 200 in the browser, and each picture and page renders', async () => {
    await withApp(browser(), {}, async (page, context) => {
      // Each link contributes its English and its Chinese address, and the privacy policy is added
      // at the end.
      const urls = await inApp<string[]>(
        page,
        `[...Object.values(app.settings.links).flatMap((l) => [l.en, l.zh]), app.settings.privacyPolicyUrl]`,
      );
      // The checks below would pass on an empty list, so an empty one has to fail here.
      expect(urls).not.toEqual([]);
      // Fetching from inside the page puts each address under the browser's own cross-origin
      // rules. A failed fetch becomes status 0 instead of rejecting, so the check below can list
      // every bad address with its status.
      const statuses = await page.evaluate(
        (list) => Promise.all(list.map((u) => fetch(u).then((r) => [u, r.status] as const, () => [u, 0] as const))),
        urls,
      );
      expect(statuses.filter(([, s]) => s !== 200)).toEqual([]);

      // Pictures decode as images; documents open as pages without errors.
      const pictures = urls.filter((u) => u.includes('/pic/'));
      const widths = await page.evaluate(
        (list) =>
          Promise.all(
            list.map(
              (u) =>
                new Promise<number>((ok) => {
                  const img = new Image();
                  img.onload = () => ok(img.naturalWidth);
                  // An image that cannot load reports width 0, so the promise still settles and
                  // the width check fails.
                  img.onerror = () => ok(0);
                  img.src = u;
                }),
            ),
          ),
        pictures,
      );
      expect(widths.every((w) => w > 0)).toBe(true);

      for (const url of urls.filter((u) => u.endsWith('.html'))) {
        const doc = await context.newPage();
        const errors: string[] = [];
        // Both listeners are attached before `goto`, so errors raised while the document loads are
        // caught as well.
        doc.on('pageerror', (e) => errors.push(e.message));
        doc.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
        const res = await doc.goto(url);
        expect(res?.status(), url).toBe(200);
        expect((await doc.locator('h1').textContent())?.length, url).toBeGreaterThan(0);
        expect(errors, url).toEqual([]);
        await doc.close();
      }
    });
  });
});

describe('the app\'s own pictures', () => {
  it('every drawing renders without errors and keeps its shape at 120 px wide', async () => {
    const files = readdirSync(IMAGES).filter((f) => f.endsWith('.svg'));
    await withApp(browser(), { started: false }, async (page) => {
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      // The page cannot read the disk, so each drawing is handed over as a name with its base64
      // content.
      const sizes = await page.evaluate(
        (list) =>
          Promise.all(
            list.map(
              ([name, data]) =>
                new Promise<[string, number, number]>((ok) => {
                  const img = new Image();
                  // Only the width is set, so the height follows from the drawing's proportions:
                  // one of 200 by 100 would measure 120 by 60.
                  img.style.width = '120px';
                  img.onload = () => {
                    // An image has a layout size only while it is in the document, so it is
                    // attached, measured and removed at once.
                    document.body.appendChild(img);
                    const r = img.getBoundingClientRect();
                    img.remove();
                    ok([name, Math.round(r.width), Math.round(r.height)]);
                  };
                  // A drawing that fails to load comes back as 0 by 0 and fails the width check
                  // under its own file name.
                  img.onerror = () => ok([name, 0, 0]);
                  img.src = `data:image/svg+xml;base64,${data}`;
                }),
            ),
          ),
        files.map((f) => [f, readFileSync(resolve(IMAGES, f)).toString('base64')] as [string, string]),
      );
      for (const [name, w, h] of sizes) {
        expect(w, name).toBe(120);
        expect(h, name).toBeGreaterThan(0);
      }
      expect(errors).toEqual([]);
    });
  });
});
