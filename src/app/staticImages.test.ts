/*
 * Checks that the picture names used by the screens resolve to bundled SVG drawings, and that
 * unknown names give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { SIGNAL_FRAMES, staticImage } from './staticImages';

describe('the app\'s pictures by the names the screens use', () => {
  it.each([
    // barrier arm choices
    'icon_normal_rod.png', 'leftRod.png', 'rightRod.png', 'rod_left_ad.png', 'rod_right_ad.png',
    'rod_left_fance.png', 'rod_right_fance.png', 'icon_kabu_left.png', 'icon_kabu_right.png',
    // trigger directions
    'buqufen.jpg', 'liftToRight_cn.jpg', 'rightToLift_cn.jpg',
    // the radar icon frames and the logo
    ...SIGNAL_FRAMES, 'logo',
  ])('%s has a drawing', (name) => {
    expect(staticImage(name)).toMatch(/\.svg$|^data:image\/svg\+xml/);
  });

  // The path row is cut to "package.json" before the look-up, and signal_5 lies one past the last
  // radar frame.
  it.each(['nothing.png', '', '../../package.json', 'signal_5'])('"%s" is no picture of the app', (name) => {
    expect(staticImage(name)).toBe('');
  });
});
