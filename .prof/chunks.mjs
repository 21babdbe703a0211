// What the first screen's chunks hold, module by module (rendered bytes, gzip of each module alone).
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
process.env.NODE_ENV = 'production';
const report = [];
await build({
  root: process.cwd(), logLevel: 'silent',
  build: { outDir: '/tmp/fs-analysis', emptyOutDir: true, sourcemap: false, write: true },
  plugins: [{
    name: 'sizes',
    generateBundle(_o, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue;
        const mods = Object.entries(c.modules).map(([id, m]) => ({ id: id.replace(process.cwd() + '/', '').replace(/.*node_modules\//, 'nm:'), len: m.renderedLength, gz: m.code ? gzipSync(m.code, { level: 9 }).length : 0 }));
        report.push({ file: c.fileName, len: c.code.length, gz: gzipSync(c.code, { level: 9 }).length, mods: mods.sort((a, b) => b.len - a.len) });
      }
    },
  }],
});
for (const c of report.filter((c) => /^assets\/index-/.test(c.file))) {
  console.log(c.file, c.len, 'B', (c.gz / 1024).toFixed(1), 'KiB gz');
  const groups = new Map();
  for (const m of c.mods) {
    const g = m.id.startsWith('nm:') ? m.id.split('/').slice(0, m.id.startsWith('nm:@') ? 2 : 1).join('/') : m.id.split('/').slice(0, 2).join('/');
    const e = groups.get(g) ?? { len: 0, gz: 0 }; e.len += m.len; e.gz += m.gz; groups.set(g, e);
  }
  for (const [g, e] of [...groups].sort((a, b) => b[1].len - a[1].len)) console.log('  ', String(e.len).padStart(7), (e.gz / 1024).toFixed(1).padStart(5), 'KiB', g);
  console.log('  top modules:');
  for (const m of c.mods.slice(0, 30)) console.log('    ', String(m.len).padStart(7), (m.gz / 1024).toFixed(1).padStart(5), m.id);
}
