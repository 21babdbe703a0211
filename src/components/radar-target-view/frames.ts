/** The radar icon's four signal frames, as the build serves them. */
const urls = import.meta.glob<string>('../../../static/images/signal_*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

export const SIGNAL_FRAMES: readonly string[] = [1, 2, 3, 4].map(
  (n) => urls[`../../../static/images/signal_${n}.svg`] ?? `static/images/signal_${n}.svg`,
);
