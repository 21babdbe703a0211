/**
 * The browser fetches a Chinese catalog before the app starts; tests build
 * apps in any language at once, so every catalog is at hand from the start.
 */
import { registerCatalog } from '../../src/locale';
import { zh } from '../../src/locale/zh';
import { zhHant } from '../../src/locale/zh-Hant';

registerCatalog('zh', zh);
registerCatalog('zh-Hant', zhHant);
