/**
 * The app's own pictures (static/images/), found by the names the screens
 * know them by. Those names come with the extensions of the original bitmap
 * pictures ("leftRod.png", "buqufen.jpg"); the drawings are SVG, so only the
 * base name counts.
 */
const urls = import.meta.glob<string>('../../static/images/*.svg', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(urls)) {
  const base = path.slice(path.lastIndexOf('/') + 1).replace(/\.svg$/, '');
  byName.set(base, url);
}

/** Address of a picture by name, with or without an extension; '' for a picture the app does not have. */
export function staticImage(name: string): string {
  if (typeof name !== 'string') return '';
  const file = name.slice(name.lastIndexOf('/') + 1);
  const base = file.replace(/\.(png|jpe?g|svg|gif|webp)$/i, '');
  return byName.get(base) ?? '';
}

/** Every picture name the app has, without extension. */
export function staticImageNames(): string[] {
  return [...byName.keys()].sort();
}

/** The radar icon frames of the target view, shown in turn while the radar reports. */
export const SIGNAL_FRAMES = ['signal_1', 'signal_2', 'signal_3', 'signal_4'] as const;

/** The About screen's logo. */
export const LOGO_IMAGE = 'logo';
