/** Each ready-made radar must really stand for the version rule it is listed for. */
import { describe, expect, it } from 'vitest';
import { globalTimers } from '../platform/memory';
import { PROFILES, profile, type ProfileName } from './profiles';
import { isAfter0325, makeConfig, modeOfVersion, takesLongPassword, versionFields, versionNumber } from './state';
import { SimRadar } from './simRadar';
import * as app from '../radar/versionRules';

/**
 * A profile is only a partial config, so it goes through makeConfig to give the rules below a full
 * config's version text.
 */
const version = (name: ProfileName) => makeConfig(profile(name)).firmwareVersion;

describe('profiles', () => {
  // Each rule uses the radar's own helpers from state. For customer-auto the text
  // ZNVSA_J7C2_24G_1.5.1_211215_R01 must yield 211215 as field 4 and J7C2, ending in 2, as field
  // 1. There is no row for streaming, which shares its version text with anti-smash, nor for
  // r-name, whose name is checked further down.
  it.each<[ProfileName, (v: string) => boolean]>([
    ['anti-smash', (v) => isAfter0325(v) && modeOfVersion(v) === 0],
    ['anti-smash-old', (v) => !isAfter0325(v) && modeOfVersion(v) === 0],
    ['trigger', (v) => modeOfVersion(v) === 1],
    ['60ghz', (v) => takesLongPassword(v)],
    ['straight-only', (v) => v.includes('PL7')],
    ['version2', (v) => versionNumber(v).major === 2 && versionNumber(v).minor >= 1 && versionFields(v).length > 4],
    ['light-box', (v) => versionNumber(v).major === 2 && [2, 3].includes(versionNumber(v).minor)],
    ['customer-auto', (v) => versionFields(v)[4] === '211215' && versionFields(v)[1].endsWith('2')],
  ])('%s carries a version text that fits its purpose', (name, rule) => {
    expect(rule(version(name))).toBe(true);
    // Only the 60 GHz profile takes the long password form.
    expect(takesLongPassword(version(name))).toBe(name === '60ghz');
  });

  // What the app itself concludes from each profile's version text: the radar
  // must stand for the rule it is listed for by the app's reading, not its own.
  it.each<[ProfileName, { switching: boolean; after0325: boolean; long: boolean; autoUpdate: boolean; ghz60: boolean; mode: number }]>([
    ['anti-smash', { switching: true, after0325: true, long: false, autoUpdate: false, ghz60: false, mode: 0 }],
    ['anti-smash-old', { switching: false, after0325: false, long: false, autoUpdate: false, ghz60: false, mode: 0 }],
    ['trigger', { switching: true, after0325: true, long: false, autoUpdate: false, ghz60: false, mode: 1 }],
    ['60ghz', { switching: true, after0325: true, long: true, autoUpdate: false, ghz60: true, mode: 0 }],
    ['customer-auto', { switching: true, after0325: true, long: false, autoUpdate: true, ghz60: false, mode: 0 }],
  ])('%s reads to the app as its purpose says', (name, expected) => {
    const v = version(name);
    // All six readings are compared as one object, so a failing profile shows every flag that
    // differs and not just the first.
    expect({
      switching: app.modeSwitchOffered(v),
      after0325: app.is0325After(v),
      long: app.takesLongPassword(v),
      autoUpdate: app.isCustomerAutoUpdateBuild(v),
      ghz60: app.is60GHz(v),
      mode: app.modeFromLetter(v),
    }).toEqual(expected);
  });

  it('only the R profile advertises a name beginning with R, and every name passes the scan filter', () => {
    for (const p of PROFILES) {
      // Comparing two booleans tests both directions: r-name must begin with R, and no other
      // profile may.
      expect(p.advertisedName.startsWith('R')).toBe(p.name === 'r-name');
      expect(p.advertisedName.toLowerCase()).toMatch(/vorn|radar/);
      expect(p.advertisedName).toMatch(/^[A-Za-z0-9]+$/);
    }
  });

  it('lists a user password that the radar really has', () => {
    for (const p of PROFILES) {
      // A whole radar is built, so the listed text is held against the password in its running
      // state instead of the table it came from.
      const radar = new SimRadar({ timers: globalTimers, config: profile(p.name) });
      expect(String(radar.state.userPassword)).toBe(p.userPassword);
    }
  });

  it('overrides lay over a profile without touching the table', () => {
    expect(profile('trigger', { userPassword: 1 }).userPassword).toBe(1);
    // The second call would return 1 if the override had been written into the shared table.
    expect(profile('trigger').userPassword).toBe(135790);
  });

  it('an unknown profile name says which names exist', () => {
    // The pattern wants the rejected name in quotes, followed by the list of known names.
    expect(() => profile('nope')).toThrow(/unknown radar profile "nope".*anti-smash/);
  });
});
