/**
 * Heap readings for the benchmarks that report memory. A forced collection
 * before each reading keeps garbage of earlier work out of the figure.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export function heapUsedAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export const toMiB = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2);
