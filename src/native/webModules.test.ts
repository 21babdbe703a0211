/*
 * Exercises the browser's location and utility modules against hand-made hosts, so no real prompt,
 * share sheet or download is involved. One helper builds a geolocation host with a fixed
 * permission state and answer. The other wires a WebUtil to arrays that record downloads and
 * opened addresses, and to a new in-memory file system. Hosts are built inside the tests, so no
 * recorded call or stored file carries over. Where an action is refused or cancelled, the
 * recorders are checked along with the result code.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory';
import { NATIVE_BAD_PATH, NATIVE_FAIL, NATIVE_NOT_FOUND, NATIVE_SUCCESS } from './types';
import { expectFailureAtLimit } from './testSupport';
import { LOCATION_ANSWER_LIMIT_MS, WebLocation, type LocationHost } from './webLocation';
import { APK_MIME, WebUtil, type ShareHost } from './webUtil';

/**
 * The presence of `lat` tells a position from an error, so an error answer must not carry that
 * key.
 */
type GeoAnswer = { lat: number; lng: number } | { code: number; message: string };

/**
 * A null permission leaves out the Permissions API and a null answer leaves out geolocation. The
 * chosen callback runs before getCurrentPosition returns, and `asked` counts the calls.
 */
function locationHost(permission: string | null, answer: GeoAnswer | null): LocationHost & { asked: number } {
  const host = {
    asked: 0,
    geolocation: answer
      ? {
          getCurrentPosition(ok: PositionCallback, err?: PositionErrorCallback | null) {
            host.asked++;
            if ('lat' in answer) ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition);
            else err?.({ code: answer.code, message: answer.message } as GeolocationPositionError);
          },
        }
      : undefined,
    permissions:
      permission === null
        ? undefined
        : { query: async () => ({ state: permission }) },
  };
  // This must be the very object the closure increments; a spread copy would keep `asked` at 0
  // whatever happened.
  return host;
}

describe('location', () => {
  // The host would give a position if asked, so a failing code for 'prompt' can only come from the
  // permission state.
  it.each([
    ['granted', NATIVE_SUCCESS],
    ['prompt', NATIVE_FAIL],
    ['denied', NATIVE_FAIL],
  ])('checkPermission with the permission %s answers %i without prompting', async (state, code) => {
    const host = locationHost(state, { lat: 1, lng: 2 });
    expect((await new WebLocation(host).checkPermission()).code).toBe(code);
    // Asking for a position is what raises the browser's prompt, so a count of zero shows that the
    // check stayed silent.
    expect(host.asked).toBe(0);
  });

  it('without the Permissions API the check says not granted, so the app asks', async () => {
    expect((await new WebLocation(locationHost(null, { lat: 1, lng: 2 })).checkPermission()).code).toBe(NATIVE_FAIL);
  });

  // What counts is the permission, not the fix: a timeout (code 3) still succeeds when the state
  // is 'granted', while an unavailable position (code 2) under 'prompt' fails because nothing
  // shows consent.
  it.each([
    ['a position', 'prompt', { lat: 31.2, lng: 121.5 }, NATIVE_SUCCESS],
    ['a refusal', 'denied', { code: 1, message: 'User denied Geolocation' }, NATIVE_FAIL],
    ['no fix while granted', 'granted', { code: 3, message: 'Timeout expired' }, NATIVE_SUCCESS],
    ['no fix while undecided', 'prompt', { code: 2, message: 'Position unavailable' }, NATIVE_FAIL],
  ] as const)('requestPermission answered with %s gives %i', async (_n, state, answer, code) => {
    expect((await new WebLocation(locationHost(state, answer)).requestPermission()).code).toBe(code);
  });

  it('a prompt the user leaves open ends the request after the answer limit, as not granted', async () => {
    // Neither callback is ever called here, so only the module's own time limit can settle the
    // request.
    const host: LocationHost = { geolocation: { getCurrentPosition() {} }, permissions: { query: async () => ({ state: 'prompt' }) } };
    await expectFailureAtLimit(LOCATION_ANSWER_LIMIT_MS, () => new WebLocation(host).requestPermission());
  });

  // Comparing the whole result pins the renaming of latitude and longitude to `lat` and `lng`, and
  // shows the host's error message passed on unchanged.
  it('getLocation gives degrees, or a failure with the reason', async () => {
    expect(await new WebLocation(locationHost('granted', { lat: 31.2, lng: 121.5 })).getLocation()).toEqual({
      code: NATIVE_SUCCESS,
      data: { lat: 31.2, lng: 121.5 },
    });
    expect(await new WebLocation(locationHost('denied', { code: 1, message: 'denied' })).getLocation()).toEqual({
      code: NATIVE_FAIL,
      data: { message: 'denied' },
    });
    // A host with no geolocation must resolve to a failure code; a thrown error would fail the
    // test here.
    expect((await new WebLocation({}).getLocation()).code).toBe(NATIVE_FAIL);
  });
});

/**
 * Gives each caller its own recorders and file system. The recording callbacks only push, so a
 * download or opened address succeeds at once and can be read back in order.
 */
function utilHost(nav: ShareHost) {
  const saved: { name: string; blob: Blob }[] = [];
  const opened: string[] = [];
  const file = new MemoryFileSystem();
  const util = new WebUtil({
    navigator: nav,
    saveBlob: (blob, name) => saved.push({ blob, name }),
    openUrl: (u) => opened.push(u),
    file,
  });
  return { util, saved, opened, file };
}

describe('sharing a radar log', () => {
  it('hands a text file of that name to the share sheet', async () => {
    const shared: File[] = [];
    // `void` drops the new length that push returns, so the promise resolves to undefined as a
    // share call's should.
    const { util, saved } = utilHost({ canShare: () => true, share: async (d) => void shared.push(...(d.files ?? [])) });
    const res = await util.shareRadarLog({ fileName: 'radar_log.txt', fileContent: '"a"\n\n' });
    expect(res.code).toBe(NATIVE_SUCCESS);
    expect(shared.map((f) => f.name)).toEqual(['radar_log.txt']);
    // The quotes and the trailing blank line must arrive exactly as given, with no trimming or
    // escaping.
    expect(await shared[0]!.text()).toBe('"a"\n\n');
    expect(saved).toEqual([]);
  });

  // The first two rows never reach `share`. The third does, and its rejection is caught because
  // the name is not 'AbortError'; all three then end in saveBlob.
  it.each([
    ['no Web Share at all', {}],
    ['a browser that cannot share files', { canShare: () => false, share: async () => {} }],
    ['a share sheet that refuses', { canShare: () => true, share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) }],
  ])('falls back to a download with %s', async (_n, nav: ShareHost) => {
    const { util, saved } = utilHost(nav);
    expect((await util.shareRadarLog({ fileName: 'log.txt', fileContent: 'x' })).code).toBe(NATIVE_SUCCESS);
    expect(saved.map((s) => s.name)).toEqual(['log.txt']);
    expect(await saved[0]!.blob.text()).toBe('x');
  });

  // Only the error's name separates this from a refusing sheet: 'AbortError' means the user said
  // no, so saving the file anyway would go against that choice.
  it('a cancelled share sheet is reported and nothing is downloaded', async () => {
    const { util, saved } = utilHost({
      canShare: () => true,
      share: async () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' })),
    });
    expect(await util.shareRadarLog({ fileName: 'log.txt', fileContent: 'x' })).toEqual({
      code: NATIVE_FAIL,
      data: { message: 'share cancelled' },
    });
    expect(saved).toEqual([]);
  });

  // Parent steps, absolute paths, subfolders and an empty name are all refused. With no Web Share
  // in the host, a name let through would show up in `saved`.
  it.each(['../log.txt', '/tmp/log.txt', 'a/b.txt', ''])('refuses the file name %j', async (fileName) => {
    const { util, saved } = utilHost({});
    expect((await util.shareRadarLog({ fileName, fileContent: 'x' })).code).toBe(NATIVE_BAD_PATH);
    expect(saved).toEqual([]);
  });
});

describe('installing a package', () => {
  it('opens a package address with the system', async () => {
    const { util, opened } = utilHost({});
    expect((await util.installApk({ filePath: 'https://h/app.apk', applicationId: 'x' })).code).toBe(NATIVE_SUCCESS);
    expect(opened).toEqual(['https://h/app.apk']);
  });

  it('offers a stored package as a download typed for the installer', async () => {
    const { util, saved, file } = utilHost({});
    // The path for the install comes from the store's own answer, since the store decides where a
    // file is placed.
    const stored = await file.saveFile({ fileName: 'app.apk', bytes: new Uint8Array([0x50, 0x4b]) });
    expect((await util.installApk({ filePath: stored.data.path, applicationId: 'x' })).code).toBe(NATIVE_SUCCESS);
    // The download's name is the last path segment, and a size of 2 shows that both stored bytes
    // reached the blob.
    expect(saved.map((s) => [s.name, s.blob.type, s.blob.size])).toEqual([['app.apk', APK_MIME, 2]]);
  });

  // savePackage and saveFile put their files in different places, and the folder alone decides
  // removal: both names end in .apk, yet only the first file goes.
  it('removes a downloaded package once the download has its copy, and keeps any other file it hands over', async () => {
    const { util, saved, file } = utilHost({});
    const pkg = await file.savePackage({ fileName: 'app-2.apk', bytes: new Uint8Array([0x50, 0x4b, 3]) });
    const kept = await file.saveFile({ fileName: 'kept.apk', bytes: new Uint8Array([0x50]) });
    expect((await util.installApk({ filePath: pkg.data.path, applicationId: 'x' })).code).toBe(NATIVE_SUCCESS);
    expect((await util.installApk({ filePath: kept.data.path, applicationId: 'x' })).code).toBe(NATIVE_SUCCESS);
    expect(saved.map((s) => [s.name, s.blob.size])).toEqual([
      ['app-2.apk', 3],
      ['kept.apk', 1],
    ]);
    expect((await file.readBytes({ path: pkg.data.path })).code).toBe(NATIVE_NOT_FOUND);
    expect((await file.readBytes({ path: kept.data.path })).code).toBe(NATIVE_SUCCESS);
  });

  // The code is left open because the causes differ: an empty path is refused before any read,
  // while the others return whatever failure the file store gives.
  it.each(['/app/none.apk', '../x.apk', ''])('fails for %j without offering anything', async (filePath) => {
    const { util, saved } = utilHost({});
    expect((await util.installApk({ filePath, applicationId: 'x' })).code).not.toBe(NATIVE_SUCCESS);
    expect(saved).toEqual([]);
  });
});
