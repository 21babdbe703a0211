/*
 * Table-driven checks of the firmware-version rules and of the decision behind the mode dialog.
 * Most rows go through one helper that assembles a full version text, so a row names just the
 * parts it varies; rows about short or oddly placed fields spell the whole text out. The functions
 * under test are pure, so rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  is0325After,
  is60GHz,
  isCustomerAutoUpdateBuild,
  isSameRelease,
  isStraightOnly,
  modelIdentity,
  isVersion2,
  isVersion2KaBu,
  isVersion150OrLater,
  modeAction,
  modeFromLetter,
  modeSwitchOffered,
  takesLongPassword,
  type ModeAction,
} from './versionRules';

/**
 * Gives six fields, so the version is both field 4 and third from the end: rules counting from
 * either side find it. The default date is later than 210325.
 */
const v = (model: string, band: string, version: string, date = '220110') => `ZNVSA_${model}_${band}_${version}_${date}_R01`;

describe('mode switching offered', () => {
  it.each([
    ['customer digit 1, 1.5.3', v('J7C1', '24G', '1.5.3'), true],
    ['customer digit 1, 1.4.9', v('X9C1', '24G', '1.4.9'), false],
    ['J7 model below 3, digit 2', v('J7C2', '24G', '2.0.1'), true],
    ['J7 model 1.4.x', v('J7C2', '24G', '1.4.0'), false],
    ['major 3, any model', v('K1C5', '24G', '3.0.2'), true],
    ['J5 at exactly 2.1.0', v('J5C2', '24G', '2.1.0'), true],
    ['J5 at 2.1.0 with digit 3', v('J5C3', '24G', '2.1.0'), false],
    ['QJ8 withdraws the offer', v('QJ8C1', '24G', '1.5.0'), false],
    ['QJ8 on major 3 keeps it', v('QJ8C1', '24G', '3.1.0'), true],
    ['60 GHz at 2.5.0', v('J7C4', '60G', '2.5.0'), true],
    ['60 GHz at 3.0.0', v('J7C4', '60G', '3.0.0'), false],
    ['60 GHz at 2.4.9', v('J7C1', '60G', '2.4.9'), false],
    ['fewer than four fields', 'ZNVSA_J7C1_24G', false],
    ['no version', '', false],
    ['not a text', undefined, false],
  ])('%s', (_name, version, offered) => {
    expect(modeSwitchOffered(version)).toBe(offered);
  });
});

describe('version tests', () => {
  it.each([
    ['210325', false],
    ['210326', true],
    ['abcdef', false],
  ])('release date %s newer than 210325: %s', (date, newer) => {
    // The comparison is strict, so 210325 itself is not newer. Letters become NaN, which compares
    // false.
    expect(is0325After(v('J7C1', '24G', '1.5.3', date))).toBe(newer);
  });

  it.each([
    ['1.5.0', true],
    ['1.4.9', false],
    ['2.0', false],
    ['2.x.1', false],
  ])('version %s is 1.5.0 or later: %s', (version, later) => {
    // Exactly three numeric parts are required: "2.0" fails although major 2 alone would pass.
    expect(isVersion150OrLater(v('J7C1', '24G', version))).toBe(later);
  });

  it.each([
    [v('J7C4', '60G', '2.5.0'), true],
    [v('J7C1', '60G', '2.5.0'), false],
    [v('J7C4', '24G', '2.5.0'), false],
  ])('long password form for %s: %s', (version, long) => {
    // Band and model code must both match; the "4" is the fourth character of J7C4.
    expect(takesLongPassword(version)).toBe(long);
  });

  it.each([
    // field 4, version 2 (2.1 or later), light-box arms (2.2 and 2.3)
    ['2.0.9', false, false],
    ['2.1.0', true, false],
    ['2.2.0', true, true],
    ['2.3.7', true, true],
    ['2.4.0', true, false],
    ['1.9.9', false, false],
    ['3.2.0', false, false],
    ['2.2', false, false],
    ['2.2.0.1', true, true],
  ])('version %s: isVersion2 %s, isVersion2KaBu %s', (field4, version2, kaBu) => {
    const text = v('J7C1', '24G', field4);
    expect([isVersion2(text), isVersion2KaBu(text)]).toEqual([version2, kaBu]);
  });

  // The first row carries a qualifying 2.2.0, so the field count alone makes it fail.
  it.each([
    ['four fields only', 'ZNVSA_J7C1_24G_2.2.0', false, false],
    ['empty', '', false, false],
  ])('version 2 tests need more than four fields (%s)', (_n, text, version2, kaBu) => {
    expect([isVersion2(text), isVersion2KaBu(text)]).toEqual([version2, kaBu]);
  });

  it.each([
    ['ZNVSA_J7C1_60G_2.5.0_220110', true],
    ['ZNVSA_J7C1_24G_2.5.0_220110', false],
    ['ZNVSA_J7C1_60G', false],
    ['', false],
  ])('60 GHz: %s gives %s', (text, sixty) => {
    expect(is60GHz(text)).toBe(sixty);
  });

  // The match is a plain substring search over the whole text, so PL7 in the last field counts
  // too.
  it.each([
    ['ZNVSA_PL7C1_24G_1.5.3_220110_R01', true],
    ['ZNVSA_J7C1_24G_1.5.3_220110_PL7', true],
    ['ZNVSA_PL6C1_24G_1.5.3_220110_R01', false],
    ['', false],
  ])('straight-only model: %s gives %s', (text, only) => {
    expect(isStraightOnly(text)).toBe(only);
  });

  it.each([
    ['ZNVSA_J7C1_24G_1.5.3_220110_R01', 'ZNVSAJ7C124G'],
    ['ZNVSA_J7C1', ''],
    ['', ''],
  ])('model identity of %j is %j', (text, identity) => {
    expect(modelIdentity(text)).toBe(identity);
  });

  // The last field is not compared, so R01 and R02 are the same release. Two identical texts of
  // two fields still give false, because three are needed.
  it.each([
    ['same version and date', 'ZNVSA_J7C1_24G_1.5.3_220110_R01', 'ZNVSA_J7C1_24G_1.5.3_220110_R02', true],
    ['older version', 'ZNVSA_J7C1_24G_1.5.2_220110_R01', 'ZNVSA_J7C1_24G_1.5.3_220110_R01', false],
    ['same version, other date', 'ZNVSA_J7C1_24G_1.5.3_220111_R01', 'ZNVSA_J7C1_24G_1.5.3_220110_R01', false],
    ['too few fields', '1.5.3_220110', '1.5.3_220110', false],
  ])('same release: %s', (_name, a, b, same) => {
    expect(isSameRelease(a, b)).toBe(same);
  });

  it('the customer auto-update build needs date 211215 and digit 2', () => {
    expect(isCustomerAutoUpdateBuild(v('J7C2', '24G', '1.5.1', '211215'))).toBe(true);
    expect(isCustomerAutoUpdateBuild(v('J7C1', '24G', '1.5.1', '211215'))).toBe(false);
    // The date must be equal, not later: one day on already fails.
    expect(isCustomerAutoUpdateBuild(v('J7C2', '24G', '1.5.1', '211216'))).toBe(false);
  });

  it('the fifth character is the mode letter', () => {
    expect(modeFromLetter('ZNVST_J7C1')).toBe(1);
    expect(modeFromLetter('ZNVSA_J7C1')).toBe(0);
    expect(modeFromLetter('ZNVSX_J7C1')).toBeNull();
    expect(modeFromLetter('')).toBeNull();
  });
});

describe('mode dialog choices', () => {
  // These two versions sit either side of the 1.5.0 threshold.
  const newer = v('J7C1', '24G', '1.5.3');
  const older = v('J7C1', '24G', '1.4.0');
  // The tuple type lets the compiler check each expected action against ModeAction. Where the
  // current mode is unknown the empty version has no effect, since the mode is tested first. Only
  // rod type 0 switches directly; an unknown arm takes the factory route like any other arm.
  it.each<[string, number, number | undefined, string, number | undefined, ModeAction]>([
    ['anti-smash from trigger, 1.5+', 0, 1, newer, 0, 'switchToSafe'],
    ['anti-smash from trigger, older', 0, 1, older, 0, 'refuseSafe'],
    ['anti-smash while anti-smash', 0, 0, newer, 0, 'setSafe'],
    ['anti-smash with mode unknown', 0, undefined, '', undefined, 'setSafe'],
    ['trigger while trigger', 1, 1, newer, 0, 'setTrigger'],
    ['trigger with mode unknown', 1, undefined, '', undefined, 'setTrigger'],
    ['trigger from anti-smash, straight arm', 1, 0, newer, 0, 'switchToTrigger'],
    ['trigger from anti-smash, fence arm', 1, 0, newer, 10, 'factoryThenTrigger'],
    ['trigger from anti-smash, arm unknown', 1, 0, newer, undefined, 'factoryThenTrigger'],
    ['trigger from anti-smash, older', 1, 0, older, 0, 'refuseTrigger'],
  ])('%s', (_name, choice, current, version, rodType, action) => {
    expect(modeAction(choice, current, version, rodType)).toBe(action);
  });
});
