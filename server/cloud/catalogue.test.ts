/*
 * Tests the firmware and catalogue code on its own, without starting a server. The suites follow
 * the data: file images built from version texts, the order of versions, what a shelf offers for a
 * radar's version or a download code, and the checks on a catalogue read from disk. The image
 * tests draw their cases from the default firmware list, so an entry added there is tested too.
 * Only the last suite writes files, each time into a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildFirmwareFile,
  CatalogueError,
  compareVersions,
  DEFAULT_FIRMWARE,
  FIRMWARE_HEADER_BYTES,
  FirmwareShelf,
  loadCatalogue,
  normaliseCatalogue,
  parseVersion,
} from './catalogue';
import { versionInImage } from '../../src/sim/firmware';

describe('firmware files', () => {
  it.each(DEFAULT_FIRMWARE.map((f) => [f.softVer]))('%s carries a header a firmware check accepts', (softVer) => {
    const file = buildFirmwareFile(softVer, 500);
    expect(file.length).toBe(FIRMWARE_HEADER_BYTES + 500);
    // The header holds the version text followed by zero bytes, which are cut off before
    // comparing.
    const header = String.fromCharCode(...file.subarray(0, FIRMWARE_HEADER_BYTES)).replace(/\0+$/, '');
    expect(header).toBe(softVer);
    expect(header).toContain('ZNV');
    const fields = header.split('_');
    expect(fields.length).toBeGreaterThanOrEqual(6);
    expect(fields[3]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(fields[4]).toMatch(/^\d{6}$/);
    // The fifth character is the mode letter that tells ZNVSA from ZNVST.
    expect('AT').toContain(header[4]);
  });

  it('a short version text is padded with zero bytes to the header size', () => {
    const file = buildFirmwareFile('ZNV_A1_24G_1.0.0_240101_X', 0);
    expect(file.length).toBe(FIRMWARE_HEADER_BYTES);
    // The text has 25 characters, so bytes 25 to 31 of the 32-byte header are padding. With a body
    // length of 0 nothing follows them.
    expect([...file.subarray(25)]).toEqual(new Array(7).fill(0));
  });

  it.each(DEFAULT_FIRMWARE.map((f) => [f.softVer]))(
    '%s names its version in the body, which is all a radar receives',
    (softVer) => {
      // The header is cut away first, so a version found here must stand in the body itself.
      const body = buildFirmwareFile(softVer).subarray(FIRMWARE_HEADER_BYTES);
      expect(versionInImage(body)).toBe(softVer);
    },
  );

  it('the same entry always builds the same bytes; another entry builds others', () => {
    const a = buildFirmwareFile(DEFAULT_FIRMWARE[0].softVer, 300);
    expect(buildFirmwareFile(DEFAULT_FIRMWARE[0].softVer, 300)).toEqual(a);
    // Compared from byte 32 on, because the headers differ in any case through their version
    // texts.
    expect(buildFirmwareFile(DEFAULT_FIRMWARE[1].softVer, 300).subarray(32)).not.toEqual(a.subarray(32));
  });
});

describe('versions', () => {
  const v = (t: string) => parseVersion(t)!;
  // 1.10.0 beats 1.9.9 because the parts compare as numbers, not as text. The date decides only
  // between equal numbers, so 1.4.9 of 250101 stays below 1.5.0 of 200101. The last field does not
  // count: B and C are equal.
  it.each([
    ['ZNV_A2J71_24G_1.5.4_240301_B', 'ZNV_A2J71_24G_1.5.3_240301_B', 1],
    ['ZNV_A2J71_24G_1.10.0_240301_B', 'ZNV_A2J71_24G_1.9.9_240301_B', 1],
    ['ZNV_A2J71_24G_1.5.3_240302_B', 'ZNV_A2J71_24G_1.5.3_240301_B', 1],
    ['ZNV_A2J71_24G_1.5.3_240301_B', 'ZNV_A2J71_24G_1.5.3_240301_C', 0],
    ['ZNV_A2J71_24G_1.4.9_250101_B', 'ZNV_A2J71_24G_1.5.0_200101_B', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign matters to callers, so the comparison may return a difference of any size.
    expect(Math.sign(compareVersions(v(a), v(b)))).toBe(sign);
  });

  it.each([[''], ['ZNV_A2J71_24G'], ['ZNV_A2J71_24G_1.5_240301_B'], ['ZNV_A2J71_24G_1.5.x_240301_B'], ['ZNV_A_B_1.0.0_2403_B'], [null]])(
    'parseVersion refuses %j',
    (text) => {
      expect(parseVersion(text)).toBeNull();
    },
  );
});

describe('offers', () => {
  // An empty catalogue is filled with the default firmware, which is what the rows below refer to.
  const shelf = new FirmwareShelf(normaliseCatalogue({}).firmware);
  it.each([
    ['an older radar of a listed model gets the newest file', 'ZNVSA_J7C1_24G_1.4.2_201120_R01', 'ZNVSA_J7C1_24G_2.2.1_240301_R01'],
    ['a radar between two files gets the newer', 'ZNVSA_J7C1_24G_2.1.4_230515_R01', 'ZNVSA_J7C1_24G_2.2.1_240301_R01'],
    ['a radar on the newest file gets nothing', 'ZNVSA_J7C1_24G_2.2.1_240301_R01', null],
    ['the same model in the other mode is another model', 'ZNVST_J7C1_24G_1.5.3_220110_R01', 'ZNVST_J7C1_24G_1.5.4_240301_R01'],
    ['an unlisted model gets nothing', 'ZNVSA_J5C1_24G_2.1.0_211001_R01', null],
    ['a version text that cannot be read gets nothing', 'garbage', null],
  ])('%s', (_n, current, offered) => {
    // Optional chaining gives undefined when there is no offer; it is turned into the null the
    // table uses.
    expect(shelf.newestFor(current)?.softVer ?? null).toBe(offered);
  });

  it('a release under a download code is never offered to the public query', () => {
    const own = new FirmwareShelf([
      { softVer: 'ZNVSA_X1_24G_1.0.1_240101_R', fileName: 'a.bin' },
      { softVer: 'ZNVSA_X1_24G_1.0.2_240101_R', fileName: 'b.bin', downCode: 'C' },
    ]);
    // The file under a code is the newest on this shelf, yet 1.0.0 is offered 1.0.1, and 1.0.1 is
    // offered nothing.
    expect(own.newestFor('ZNVSA_X1_24G_1.0.0_240101_R')?.fileName).toBe('a.bin');
    expect(own.newestFor('ZNVSA_X1_24G_1.0.1_240101_R')).toBeNull();
  });

  it('a download code releases its file, trimmed, and only its own', () => {
    expect(shelf.byCode(' ZNV2024 ')?.downCode).toBe('ZNV2024');
    expect(shelf.byCode('ZNV2025')).toBeNull();
    expect(shelf.byCode('')).toBeNull();
  });
});

describe('catalogue files', () => {
  let dir = '';
  // The guard skips tests that ran before any folder was made. A test that writes nothing still
  // sees the previous folder's name, and force keeps its second removal from failing.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));
  // Remembers only the latest folder for the clean-up, so a test should call this once.
  const write = (text: string) => {
    dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
    const path = join(dir, 'c.json');
    writeFileSync(path, text);
    return path;
  };

  it('a partial catalogue keeps the defaults for what it leaves out', () => {
    const c = loadCatalogue(write(JSON.stringify({ firmware: [{ softVer: 'ZNV_A1_24G_1.0.0_240101_X', fileName: 'a.bin' }] })));
    // A given list replaces the default list as a whole and is not added to it, while the
    // untouched notices keep their defaults.
    expect(c.firmware).toHaveLength(1);
    expect(Object.keys(c.notices)).toEqual(['settingNoticeZh', 'settingNoticeEn', 'settingNoticePt']);
  });

  // The overlong version text has 33 characters, one more than the 32-byte header can hold. Its
  // fields are otherwise well formed, so only the length can cause the refusal.
  it.each([
    ['not JSON', '{firmware:', /not valid JSON/],
    ['a list instead of a record', '[]', /must be a JSON object/],
    ['a version text without its fields', JSON.stringify({ firmware: [{ softVer: 'ZNV_1', fileName: 'a.bin' }] }), /softVer/],
    ['a version text over 32 characters', JSON.stringify({ firmware: [{ softVer: 'ZNV_A2J71_24G_1.5.4_240301_B00012', fileName: 'a.bin' }] }), /at most 32/],
    ['no family marker', JSON.stringify({ firmware: [{ softVer: 'ABC_A1_24G_1.0.0_240101_X', fileName: 'a.bin' }] }), /ZNV/],
    ['a file name with folders', JSON.stringify({ firmware: [{ softVer: 'ZNV_A1_24G_1.0.0_240101_X', fileName: '../a.bin' }] }), /plain file name/],
    [
      'a file name listed twice',
      JSON.stringify({
        firmware: [
          { softVer: 'ZNV_A1_24G_1.0.0_240101_X', fileName: 'a.bin' },
          { softVer: 'ZNV_A1_24G_1.0.1_240101_X', fileName: 'a.bin' },
        ],
      }),
      /twice/,
    ],
    ['a notice that is not a text', JSON.stringify({ notices: { settingNoticeEn: 5 } }), /notice/],
  ])('%s is refused with a clear message', (_n, text, message) => {
    const path = write(text);
    // Loaded twice because one toThrow checks either the error's class or its message.
    expect(() => loadCatalogue(path)).toThrow(CatalogueError);
    expect(() => loadCatalogue(path)).toThrow(message);
  });

  it('a missing file is refused with its path', () => {
    expect(() => loadCatalogue('/nonexistent/catalogue.json')).toThrow(/\/nonexistent\/catalogue.json/);
  });
});
