/**
 * A radar log line cut where it may wrap: at a tab, and at a blank before a
 * "label:" pair. Each part (the time, the signal and its event, each target
 * figure with its label) is shown unbroken, so "x:-1.03" or "long_num:19"
 * never splits across lines on a narrow phone.
 */
export interface LinePart {
  text: string;
  /** What followed the piece in the line (a tab, a blank, the final line feed), kept so the line reads as it stands. */
  after: string;
}

export function lineParts(line: string): LinePart[] {
  const parts: LinePart[] = [];
  const text = String(line ?? '');
  const cut = /\t| (?=[A-Za-z_]+:)|\n+$/g;
  let from = 0;
  for (const m of text.matchAll(cut)) {
    if (m.index > from) parts.push({ text: text.slice(from, m.index), after: m[0] });
    else if (parts.length) parts[parts.length - 1]!.after += m[0];
    from = m.index + m[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), after: '' });
  return parts;
}
