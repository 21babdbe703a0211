/**
 * Where the point list stands once it has followed the newest row, worked out
 * from the rows instead of read back from the page: the browser clamps a
 * scroll position to the content less the view, and asking it what it made
 * of one costs a layout per point.
 */
import { ROW_HEIGHT } from './target';

export function followPosition(top: number, count: number, viewHeight: number, rowHeight = ROW_HEIGHT): number {
  const content = Math.max(0, count) * rowHeight;
  const view = Number.isFinite(viewHeight) ? Math.max(0, viewHeight) : 0;
  const wanted = Number.isFinite(top) ? top : content;
  return Math.max(0, Math.min(wanted, content - view));
}
