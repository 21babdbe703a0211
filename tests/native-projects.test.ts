/**
 * What can be checked of the phone shell without an Android SDK or Xcode:
 * the shell's configuration agrees with the app's settings and its two
 * projects, both projects carry the permission texts in the app's three
 * languages and the icons drawn from the app's own, and `npm run native:sync`
 * builds the shell's web part and copies it into both projects.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { loadSettings } from '../src/app/settings';
import { ICON_BACKGROUND, iconParts } from '../scripts/native-icons';

/**
 * Paths and the child processes' working directory hang on this folder, one above the tests, so
 * the results don't depend on where the runner was started.
 */
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const RES = 'android/app/src/main/res';

/** Width, height and colour type of a PNG file. */
function pngHeader(path: string): [number, number, number] {
  // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell its name, so a renamed JPEG
  // or an empty file stops here, before its numbers are read.
  const b = readFileSync(join(root, path));
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk comes straight after the signature: width at byte 16, height at 20, both
  // big-endian, then bit depth at 24 and colour type at 25.
  return [b.readUInt32BE(16), b.readUInt32BE(20), b[25]!];
}

/** The plugins the shell's code imports, each of which both projects must build in. */
const PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/bluetooth-le',
  '@capacitor-community/file-opener',
  '@capacitor-community/keep-awake',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/geolocation',
  '@capacitor/share',
];

describe('the shell’s configuration', () => {
  it('names the package the update check sends, and both projects are built under it', () => {
    const packageId = loadSettings({}).packageId;
    expect(config.appId).toBe(packageId);
    expect(read('android/app/build.gradle')).toContain(`applicationId "${packageId}"`);
    expect(read(`${RES}/values/strings.xml`)).toContain(`<string name="package_name">${packageId}</string>`);
    // The Xcode project repeats the identifier for its build configurations. The set folds equal
    // ones together, so a single differing entry fails, and so does finding none.
    const bundleIds = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(bundleIds)).toEqual(new Set([packageId]));
  });

  it('takes the shell’s own build of the app, and every plugin the shell’s code imports is a dependency', () => {
    // The build's output folder in the sync script must be this same name, or the sync would copy
    // some other folder into the projects.
    expect(config.webDir).toBe('dist-native');
    const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string>; dependencies: Record<string, string> };
    expect(pkg.scripts['native:sync']).toMatch(/vite build --mode native --outDir dist-native && cap sync/);
    // Reads the source as text and collects its scoped packages in single quotes. The core package
    // is left out because it is the runtime, not a plugin. Repeats are kept, so one package in two
    // import lines would fail the comparison.
    const imported = [...read('src/platform/native/capacitor.ts').matchAll(/from '(@[^']+)'/g)].map((m) => m[1]).filter((p) => p !== '@capacitor/core');
    // The list is compared in sorted order, so a new plugin has to go into PLUGINS at its sorted
    // place. A hyphen sorts before a slash, which puts the community packages ahead of the plain
    // ones.
    expect(imported.sort()).toEqual(PLUGINS);
    // The platform packages must share the plugins' major version, 7. The second argument names
    // the package in a failure.
    for (const p of [...PLUGINS, '@capacitor/core', '@capacitor/android', '@capacitor/ios']) expect(pkg.dependencies[p], p).toMatch(/^\^7\./);
  });
});

describe('permissions and their texts', () => {
  it('Android asks for Bluetooth, location and the installer', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const p of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'REQUEST_INSTALL_PACKAGES', 'INTERNET']) {
      // The closing quote ends the name, so a longer permission that merely starts the same way
      // does not count.
      expect(manifest).toContain(`android.permission.${p}"`);
    }
  });

  it.each([
    ['en', 'values', 'Bluetooth'],
    ['zh-Hans', 'values-b+zh+Hans', '蓝牙'],
    ['zh-Hant', 'values-b+zh+Hant', '藍牙'],
  ])('in %s both projects say why Bluetooth and location are needed', (lang, values, bluetooth) => {
    const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
    for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      // At least one character is required between the quotes: a key with an empty text fails.
      expect(strings).toMatch(new RegExp(`"${key}" = "[^"]+";`));
    }
    // The word differs between the three languages, even between the two Chinese scripts, so a
    // file left untranslated or swapped with its neighbour is caught.
    expect(strings).toContain(bluetooth);
    const android = read(`${RES}/${values}/strings.xml`);
    expect(android).toMatch(/<string name="permission_bluetooth">[^<]+<\/string>/);
    expect(android).toMatch(/<string name="permission_location">[^<]+<\/string>/);
    expect(android).toContain(bluetooth);
    // The strings files are part of the iOS project, or the system never shows them.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`${lang}.lproj/InfoPlist.strings`);
  });

  it('the iOS app itself names both usages, as the system requires before it asks', () => {
    const plist = read('ios/App/App/Info.plist');
    // In the plist the text is a separate element after its key, usually on the next line, hence
    // the white space allowed between them.
    for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription']) expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
  });
});

describe('icons', () => {
  it('come from the app’s SVG icon, its glyph apart from its background', () => {
    const { background, glyph } = iconParts(read('public/icons/icon.svg'));
    expect(background).toContain(`fill="${ICON_BACKGROUND}"`);
    // Android draws the foreground over a background layer of its own, coloured by the resource
    // checked below. A glyph that still carried the background would cover that layer.
    expect(glyph).not.toContain(ICON_BACKGROUND);
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toContain(ICON_BACKGROUND);
  });

  // Launcher icons are 48 units wide and adaptive foregrounds 108, times the density's scale: hdpi
  // is 1.5, giving 72 and 162; xxxhdpi is 4, giving 192 and 432.
  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('Android %s has its launcher icons at their sizes', (density, launcher, foreground) => {
    const dir = `${RES}/mipmap-${density}`;
    // The colour type is cut off, since transparency is allowed in these icons; only width and
    // height count.
    expect(pngHeader(`${dir}/ic_launcher.png`).slice(0, 2)).toEqual([launcher, launcher]);
    expect(pngHeader(`${dir}/ic_launcher_round.png`).slice(0, 2)).toEqual([launcher, launcher]);
    expect(pngHeader(`${dir}/ic_launcher_foreground.png`).slice(0, 2)).toEqual([foreground, foreground]);
  });

  it('iOS has one full-size square icon without transparency', () => {
    // Colour type 2: RGB, no alpha channel (the store refuses icons with one).
    expect(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([1024, 1024, 2]);
  });
});

describe('npm run native:sync', () => {
  it('builds the shell’s web part, with the shell’s code in a chunk of its own, and copies it into both projects', () => {
    // A non-zero exit throws and fails the test. The run rewrites the web parts and generated
    // files inside both projects, and everything read below is what it has just produced.
    execFileSync('npm', ['run', 'native:sync'], { cwd: root, stdio: 'pipe', timeout: 180_000 });
    for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(existsSync(join(root, web, 'index.html')), web).toBe(true);
      const assets = readdirSync(join(root, web, 'assets'));
      // The bundler adds a hash to the chunk's name, so only the prefix and the ending are fixed.
      expect(assets.some((f) => /^capacitor-[\w-]+\.js$/.test(f)), web).toBe(true);
    }
    const copied = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { appId: string };
    expect(copied.appId).toBe(config.appId);
    // The sync writes this list from the plugins it found installed, so it shows what the Android
    // project really registers, not just what package.json asks for.
    const plugins = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    expect(plugins.sort()).toEqual(PLUGINS);
    const settings = read('android/capacitor.settings.gradle');
    for (const p of PLUGINS) expect(settings).toContain(`node_modules/${p}/android`);
    const podfile = read('ios/App/Podfile');
    for (const p of PLUGINS) expect(podfile).toContain(`node_modules/${p}`);
    // A whole production build: its bound is the build's own, not the default for a unit test.
  }, 180_000);

  it('the browser build has none of the shell’s code', () => {
    // A temporary folder keeps this build away from the project's own output.
    const out = mkdtempSync(join(tmpdir(), 'talvane-web-'));
    try {
      execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: 'pipe', timeout: 180_000 });
      const assets = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
      // The two checks below would pass on an empty folder, so first make sure that there are
      // chunks to look at.
      expect(assets.length).toBeGreaterThan(10);
      expect(assets.some((f) => f.startsWith('capacitor-'))).toBe(false);
      // The name check alone would miss shell code folded into another chunk, so the contents are
      // searched too.
      for (const f of assets) expect(readFileSync(join(out, 'assets', f), 'utf8'), f).not.toMatch(/BluetoothLe|isNativePlatform/);
    } finally {
      // Runs after a failed build or expectation as well, so no temporary build stays behind.
      rmSync(out, { recursive: true, force: true });
    }
  }, 180_000);
});
