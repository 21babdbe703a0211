/**
 * `npm run catalogs`: writes the Traditional texts of every feature table
 * under src/locale/messages/ from its Simplified ones, then builds the
 * per-language catalogs and the supplement table the app loads.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildCatalogs,
  duplicateKeys,
  headerOf,
  loadFeatures,
  LOCALE_DIR,
  MESSAGES_DIR,
  renderCatalog,
  renderFeature,
  renderSupplement,
  withTraditional,
} from './catalogs/build';

const writeIfChanged = (path: string, text: string) => {
  let before = '';
  try {
    before = readFileSync(path, 'utf8');
  } catch {
    // a new file
  }
  if (before !== text) {
    writeFileSync(path, text);
    console.log(`wrote ${path}`);
  }
};

const features = withTraditional(await loadFeatures());
const duplicates = duplicateKeys(features);
if (duplicates.length) {
  console.error(`keys held by more than one feature file:\n  ${duplicates.join('\n  ')}`);
  process.exit(1);
}
for (const { name, messages } of features) {
  const path = join(MESSAGES_DIR, `${name}.ts`);
  writeIfChanged(path, renderFeature(headerOf(readFileSync(path, 'utf8')), messages));
}

const { en: present } = (await import('../src/locale/en')) as { en: Record<string, string> };
const built = buildCatalogs(features, Object.keys(present));
writeIfChanged(join(LOCALE_DIR, 'en.ts'), renderCatalog('en', built.en));
writeIfChanged(join(LOCALE_DIR, 'zh.ts'), renderCatalog('zh', built.zh));
writeIfChanged(join(LOCALE_DIR, 'zh-Hant.ts'), renderCatalog('zhHant', built.zhHant));
writeIfChanged(join(LOCALE_DIR, 'supplement.ts'), renderSupplement(built.supplement));
