/*
 * Guards the import structure of src/: no cycles among the imports that run, and no import,
 * type-only ones included, from a layer into one it may not know. Both checks work on a graph from
 * each module to the modules it imports, built without types for the cycles and with types for the
 * layers. The later tests try out the helpers themselves, on single statements, on a temporary
 * tree of files and on small graphs made by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph, importSpecifiers } from './support/importGraph';

const SRC = resolve(import.meta.dirname, '..', 'src');

describe('the app has no import cycles', () => {
  it('no module under src/ reaches itself through the imports it runs', () => {
    // Built without the types option: a type-only import is erased before the code runs and so
    // cannot close a cycle at load time.
    const graph = importGraph(SRC);
    // The graph really is the app's: the page registry loads the screens it lists.
    expect(graph.get('app/pageRegistry.ts')).toContain('pages/main/main.ts');
    expect(importCycles(graph).map((c) => c.join(' -> '))).toEqual([]);
  });
});

/** Test files and test harnesses may reach anywhere. */
const isTestCode = (module: string) => /\.test\.ts$|(^|\/)testSupport\.ts$|^sim\/testing\//.test(module);

/** Which layer may not know of which, type imports included; each with its reason. */
const LAYER_RULES: { layer: string; from: RegExp; never: RegExp; because: string }[] = [
  {
    layer: 'screens and shared controls',
    from: /^(pages|components)\//,
    never: /^(platform\/(web|memory)\/|app\/pageRegistry\.ts$)/,
    because: 'they reach the phone through the platform interfaces, and the registry imports every screen',
  },
  {
    layer: 'the link and the radar model',
    from: /^(utils|radar)\//,
    never: /^(pages|components|sim|platform\/web|platform\/memory)\//,
    because: 'they sit below the screens and know no platform implementation',
  },
  {
    layer: 'the simulator',
    from: /^sim\/(?!testing\/)/,
    never: /^(utils|radar|pages|app|components)\//,
    because: 'it decodes on its own and keeps its own table, so a fault in the app\'s codec or codes cannot hide behind the same fault in the radar',
  },
  {
    layer: 'the platform interfaces',
    from: /^platform\/types\.ts$/,
    never: /^(?!native\/types\.ts$)/,
    because: 'every implementation and every layer imports them',
  },
];

describe('what each layer may import', () => {
  // Built once, while the tests are collected, and shared by all the rules. Types count here
  // because even a type-only import ties one layer to another.
  const graph = importGraph(SRC, { types: true });
  // The reason is part of the test's name, so a broken rule reports why it exists.
  it.each(LAYER_RULES.map((rule) => [`${rule.layer}: ${rule.because}`, rule] as const))('%s', (_name, { from, never }) => {
    // Each offending import becomes one line, 'module -> target'. Both patterns test paths
    // relative to src/. The rule for platform/types.ts uses a negative lookahead, so its never
    // pattern matches every target but native/types.ts: 'app/routes.ts' would be reported,
    // 'native/types.ts' would not.
    const broken = [...graph]
      .filter(([module]) => from.test(module) && !isTestCode(module))
      .flatMap(([module, targets]) => targets.filter((t) => never.test(t)).map((t) => `${module} -> ${t}`));
    expect(broken).toEqual([]);
  });
});

describe('what counts as an import', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import a, { type B } from './a';", ['./a']],
    ["import './side';", ['./side']],
    ["import * as all from './a';", ['./a']],
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["export * from './a';", ['./a']],
    ["export { a, type B } from './a';", ['./a']],
    ["export type { A } from './a';", []],
    ["export { type A } from './a';", []],
    ["const load = () => import('./lazy');", ['./lazy']],
    ['const load = () => import(`./lazy`);', ['./lazy']],
    ["const t: typeof import('./a') = x;", []],
  ])('%s', (code, expected) => {
    // Without options only imports that load something count. One value among the names is enough,
    // as in { a, type B }, while a list made up of types alone gives nothing.
    expect(importSpecifiers('m.ts', code)).toEqual(expected);
  });

  it('with types, also the type-only imports and re-exports and import types', () => {
    const code = "import type { A } from './a';\nexport type { B } from './b';\nlet c: import('./c').C;";
    // The third specifier stands in a type annotation rather than in an import statement, and it
    // counts as well.
    expect(importSpecifiers('m.ts', code, { types: true })).toEqual(['./a', './b', './c']);
  });
});

describe('finding the cycles', () => {
  // The folder is made as the describe body runs, before any test, and goes away after the last
  // one.
  const dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('follows dynamic imports, re-exports, Vue script blocks and folder indexes, not type imports', () => {
    // The folder must be there first, since writing lib/index.ts does not create it.
    mkdirSync(join(dir, 'lib'));
    const files: Record<string, string> = {
      'a.ts': "import { d } from './d';\nexport const open = () => import('./b.vue');",
      'b.vue': '<template><p/></template>\n<script setup lang="ts">\nimport { c } from \'./lib\';\n</script>',
      'lib/index.ts': "export * from '../a';\nexport const c = 1;",
      'd.ts': "import type { open } from './a';\nexport const d = 2;",
      'e.ts': "import { d } from './d.js';\nimport pic from './pic.svg';",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const graph = importGraph(dir);
    // Targets are listed in the order in which they are imported, so a.ts names d.ts before b.vue.
    // Comparing as a plain object leaves the order of the modules themselves open.
    expect(Object.fromEntries(graph)).toEqual({
      'a.ts': ['d.ts', 'b.vue'],
      'b.vue': ['lib/index.ts'],
      'd.ts': [],
      'e.ts': ['d.ts'],
      'lib/index.ts': ['a.ts'],
    });
    // A cycle repeats its first module at the end. d.ts stays out of it, although it names a.ts,
    // because that import is of a type.
    expect(importCycles(graph)).toEqual([['a.ts', 'b.vue', 'lib/index.ts', 'a.ts']]);
  });

  it('gives each tangle once, by its shortest way round, and a module importing itself', () => {
    const graph = new Map<string, string[]>([
      ['x', ['y']],
      ['y', ['z', 'w']],
      ['z', ['x']],
      ['w', ['x']],
      ['self', ['self']],
      ['top', ['x', 'leaf']],
      ['leaf', []],
    ]);
    // The two rings through x and y count as one tangle, shown by the ring that holds w. A module
    // importing itself gives a path of two equal names. Sorting makes the check independent of the
    // order in which tangles are found.
    expect(importCycles(graph).sort()).toEqual([
      ['self', 'self'],
      ['w', 'x', 'y', 'w'],
    ]);
  });

  it('finds none in a graph whose paths only join', () => {
    // Both branches end in bottom, which imports nothing, so no path leads back to where it began.
    const diamond = new Map([
      ['top', ['left', 'right']],
      ['left', ['bottom']],
      ['right', ['bottom']],
      ['bottom', []],
    ]);
    expect(importCycles(diamond)).toEqual([]);
  });
});
