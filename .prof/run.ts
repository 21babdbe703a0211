import { cut, pointStream, MIB, SMALL_CHUNK } from '/work/wt/speed/bench/support/stream';
import { formattingLog, stubChannel } from '/work/wt/speed/bench/support/channel';
const chunks = cut(pointStream(MIB), SMALL_CHUNK);
const s = stubChannel(formattingLog());
const q = stubChannel();
for (let i = 0; i < 5; i++) for (const c of chunks) s.notify(c);
await Promise.resolve();
const t0 = performance.now();
for (let i = 0; i < 40; i++) { for (const c of chunks) s.notify(c); await Promise.resolve(); }
const t1 = performance.now();
for (let i = 0; i < 40; i++) { for (const c of chunks) q.notify(c); }
const t2 = performance.now();
console.log('log on', ((t1 - t0) / 40).toFixed(2), 'ms/MiB; off', ((t2 - t1) / 40).toFixed(2));
