/** Every screen and dialog in zh-CN at the narrow, common and wide phone widths (see walk.ts). */
import { describe, expect, it } from 'vitest';
import { useChromium, withApp } from './browser';
import { walkEverything } from './walk';

const browser = useChromium();

describe('a first-time installer in zh-CN', () => {
  it('meets no cut text, nothing past the screen, no accessibility fault and a quiet console', async () => {
    await withApp(browser(), { locale: 'zh-CN' }, async (page, context) => {
      expect(await walkEverything(page, context, 'zh')).toEqual([]);
    });
  }, 600_000);
});
