/*
 * Checks that the modules under src/ form no import cycle, and checks the helpers that this
 * verdict rests on. The specifiers a module loads at run time are turned into a graph of files,
 * and the graph is searched for cycles. The helpers are tried on single statements, on a small
 * tree of files written to a temporary folder and on graphs built by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph, runtimeSpecifiers } from './support/importGraph';

const SRC = resolve(import.meta.dirname, '..', 'src');

describe('the app has no import cycles', () => {
  it('no module under src/ reaches itself through the imports it runs', () => {
    const graph = importGraph(SRC);
    // The graph really is the app's: the page registry loads the screens it lists.
    expect(graph.get('app/pageRegistry.ts')).toContain('pages/main/main.ts');
    // Joined into one string, a cycle appears in the failure message as a readable path.
    expect(importCycles(graph).map((c) => c.join(' -> '))).toEqual([]);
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
    expect(runtimeSpecifiers('m.ts', code)).toEqual(expected);
  });
});

describe('finding the cycles', () => {
  // Created while the tests are being collected, as the describe body runs; afterAll removes it
  // with its contents.
  const dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('follows dynamic imports, re-exports, Vue script blocks and folder indexes, not type imports', () => {
    // writeFileSync does not create missing folders, so lib has to exist before lib/index.ts is
    // written.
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
    // './d.js' resolves to d.ts and './lib' to its index, while the picture is left out. d.ts has
    // no targets because its one import is of a type.
    expect(Object.fromEntries(graph)).toEqual({
      'a.ts': ['d.ts', 'b.vue'],
      'b.vue': ['lib/index.ts'],
      'd.ts': [],
      'e.ts': ['d.ts'],
      'lib/index.ts': ['a.ts'],
    });
    expect(importCycles(graph)).toEqual([['a.ts', 'b.vue', 'lib/index.ts', 'a.ts']]);
  });

  it('gives each tangle once, by its shortest way round, and a module importing itself', () => {
    // x, y, z and x, y, w are two rings sharing x and y, hence one tangle with one entry. top
    // leads into it but is not part of it.
    const graph = new Map<string, string[]>([
      ['x', ['y']],
      ['y', ['z', 'w']],
      ['z', ['x']],
      ['w', ['x']],
      ['self', ['self']],
      ['top', ['x', 'leaf']],
      ['leaf', []],
    ]);
    expect(importCycles(graph).sort()).toEqual([
      ['self', 'self'],
      ['w', 'x', 'y', 'w'],
    ]);
  });

  it('finds none in a graph whose paths only join', () => {
    // bottom is reached by two paths; meeting a module twice is not yet a cycle.
    const diamond = new Map([
      ['top', ['left', 'right']],
      ['left', ['bottom']],
      ['right', ['bottom']],
      ['bottom', []],
    ]);
    expect(importCycles(diamond)).toEqual([]);
  });
});
