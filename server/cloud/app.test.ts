import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../../src/app/settings';
import { saltFor, signRecord } from '../../src/utils/sign';
import { buildCloudServer, MAX_FIELD_BYTES, MAX_UPLOAD_BYTES } from './app';
import type { Catalogue } from './catalogue';

/**
 * The server makes the same call when it is given no settings, so token, tenant and salts agree on
 * both sides.
 */
const settings = loadSettings({});
/**
 * Older than the 2.2.1 file the default catalogue holds for this model, so a query with it gets an
 * offer.
 */
const RADAR = 'ZNVSA_J7C1_24G_1.5.3_220110_R01';

/**
 * The helpers read this variable when they are called, so a test that swaps in another server can
 * go on using them.
 */
let server: FastifyInstance;
beforeEach(async () => {
  server = await buildCloudServer({ dataDir: ':memory:' });
});
// Closes whichever server is current, and its store with it through the onClose hook. A test that
// replaces the server has to close the old one itself.
afterEach(async () => {
  await server.close();
});

/**
 * Overrides for one signed request. An absent field means the valid default, while an empty token
 * or tenant leaves that header out.
 */
interface SignOpts {
  os?: string;
  salt?: string;
  token?: string;
  tenant?: string;
}

/** Each signed request of a test is a new one, made now, as the app makes them. */
let sequence = 0;

function signed(fields: Record<string, unknown>, o: SignOpts = {}) {
  const os = o.os ?? 'android';
  const record = { fromDevice: os, requestTime: Date.now() + (sequence++ % 1000), ...fields };
  const sign = signRecord(record, o.salt ?? saltFor(os, settings));
  const headers: Record<string, string> = {
    'content-type': 'application/json;charset=UTF-8',
    from: os,
  };
  if (o.token !== '') headers.token = o.token ?? settings.token;
  if (o.tenant !== '') headers.tenant = o.tenant ?? settings.tenant;
  return { record: { ...record, sign }, headers };
}

const postSigned = (url: string, fields: Record<string, unknown>, o?: SignOpts) => {
  const { record, headers } = signed(fields, o);
  return server.inject({ method: 'POST', url, headers, payload: record });
};
/**
 * A query string holds only text, so the values are turned into strings after signing: requestTime
 * is signed as a number and sent as the digits 1714550400000. The server checks the sign against
 * the text, so a number and its digits have to sign alike.
 */
const getSigned = (url: string, fields: Record<string, unknown>, o?: SignOpts) => {
  const { record, headers } = signed(fields, o);
  return server.inject({ method: 'GET', url, headers, query: Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)])) });
};

/**
 * logContent is itself JSON text, which the store also unpacks into a command record.
 */
const logRecord = { radarSn: 'SN1', logType: '1', logContent: '{"cmdName":"0006","cmdValue":"00"}', logTime: '2024-05-01 09:00:00' };

describe('who may send', () => {
  const wrongSalt = 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF';
  // Each row departs from a valid request in one point. Faults in token or tenant give 401 and
  // stop before the signature is looked at; a wrong salt passes the headers and gives 403.
  it.each([
    ['a wrong token', { token: 'ffffffffffffffffffffffffffffffff' }, 401],
    ['no token', { token: '' }, 401],
    ['a wrong tenant', { tenant: '9999' }, 401],
    ['no tenant', { tenant: '' }, 401],
    ['a wrong salt', { salt: wrongSalt }, 403],
    ['the iOS salt from an Android phone', { salt: settings.signSaltIos }, 403],
  ])('a log record with %s is rejected and nothing is kept', async (_n, o, status) => {
    const res = await postSigned('/radarLog/upload', logRecord, o);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, msg: expect.any(String) });
    expect(server.cloudStore.rowCount()).toBe(0);
  });

  it('a record changed after signing is rejected', async () => {
    const { record, headers } = signed(logRecord);
    // The sign was made for SN1, so it no longer matches once the record says SN2.
    const res = await server.inject({ method: 'POST', url: '/radarLog/upload', headers, payload: { ...record, radarSn: 'SN2' } });
    expect(res.statusCode).toBe(403);
    expect(server.cloudStore.rowCount()).toBe(0);
  });

  it('a record without a sign is rejected', async () => {
    const { record, headers } = signed(logRecord);
    // Only sign is taken out. The headers stay valid, so the request passes the sender check and
    // fails at the signature.
    const { sign: _drop, ...unsigned } = record;
    const res = await server.inject({ method: 'POST', url: '/radarLog/upload', headers, payload: unsigned });
    expect(res.json()).toMatchObject({ code: 403, msg: 'missing sign' });
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('a record from %s signed with its own salt is kept', async (_n, os) => {
    const res = await postSigned('/radarLog/upload', logRecord, { os });
    expect(res.json()).toMatchObject({ code: 0 });
    expect(server.cloudStore.radarLogs()).toHaveLength(1);
    // The content names no cmdPara, and the store keeps that as null.
    expect(server.cloudStore.commandRecords()).toEqual([expect.objectContaining({ cmdName: '0006', cmdPara: null, cmdValue: '00' })]);
  });

  it.each([
    ['a wrong token', { token: 'ffffffffffffffffffffffffffffffff' }, 401],
    ['a wrong salt', { salt: wrongSalt }, 403],
  ])('a version query with %s is rejected', async (_n, o, status) => {
    // Queries go through the same checks as bodies, with the record taken from the query string.
    const res = await getSigned('/soft/getNewestSoft', { currentSoftver: RADAR }, o);
    expect(res.statusCode).toBe(status);
  });

  it('a query that repeats a field is refused', async () => {
    const { headers } = signed({});
    // Two currentSoftver values are parsed into an array, which is refused as not being a flat
    // record. That happens before the signature check, so the answer is 400 although sign=x would
    // not hold.
    const res = await server.inject({ method: 'GET', url: '/soft/getNewestSoft?currentSoftver=a&currentSoftver=b&sign=x', headers });
    expect(res.statusCode).toBe(400);
  });

  it('a body that is not JSON gets a clear error, not a crash', async () => {
    const { headers } = signed({});
    // The JSON parser fails before the route's handler runs, so this answer comes from the
    // server's error handler, in the same code and msg form.
    const res = await server.inject({ method: 'POST', url: '/radarLog/upload', headers, payload: '{"a":' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) });
  });

  it('a log record without logContent is refused and not kept', async () => {
    // The shorter record is signed as it stands, so sender and signature hold and the refusal
    // comes from the route's own check of logContent.
    const res = await postSigned('/radarLog/upload', { radarSn: 'SN1' });
    expect(res.json()).toMatchObject({ code: 400 });
    expect(server.cloudStore.rowCount()).toBe(0);
  });
});

describe('firmware queries', () => {
  it('offers the newest file of the radar model with its download path and size', async () => {
    const res = await getSigned('/soft/getNewestSoft', { currentSoftver: RADAR, radarSn: 'SN1' });
    const body = res.json();
    expect(body).toMatchObject({ code: 0, data: { softVer: 'ZNVSA_J7C1_24G_2.2.1_240301_R01', fileName: 'ZNVSA_J7C1_24G_2.2.1_240301.bin' } });
    // The file route asks for no token or sign, so the offered path can be fetched as it is.
    const file = await server.inject({ method: 'GET', url: body.data.fileUrl });
    expect(file.statusCode).toBe(200);
    // Counts raw bytes, since decoding binary content to text could change its length.
    expect(file.rawPayload.length).toBe(body.data.fileSize);
  });

  // The two rows end at different points: the shelf has nothing newer for the first, while the
  // second is answered before the shelf is asked.
  it.each([
    ['an up-to-date radar', { currentSoftver: 'ZNVSA_J7C1_24G_2.2.1_240301_R01' }],
    ['no version', {}],
  ])('%s is offered nothing, with a message', async (_n, fields) => {
    const body = (await getSigned('/soft/getNewestSoft', fields)).json();
    expect(body.code).not.toBe(0);
    expect(body.message).toEqual(expect.any(String));
  });

  // The code belongs to the model ZNVSA_J7C1_24G, which RADAR has. The second row differs from it
  // only in ZNVST, and that is enough to make it another model.
  it.each([
    ['the right code for the model', 'ZNV2024', RADAR, 0],
    ['the right code for another model', 'ZNV2024', 'ZNVST_J7C1_24G_1.5.3_220110_R01', 1],
    ['an unknown code', 'NOPE', RADAR, 1],
    ['an empty code', '', RADAR, 1],
  ])('download code: %s', async (_n, downCode, currentSoftver, code) => {
    const body = (await getSigned('/soft/downCodeCheckSoft', { downCode, currentSoftver, radarSn: 'SN1' })).json();
    expect(body.code).toBe(code);
    if (code === 0) expect(body.data.fileUrl).toMatch(/^\/files\/code\//);
  });

  // The encoded slash keeps the second name within one path segment, so the route does match and
  // the lookup itself has to miss. The third row asks for a public firmware name under the kind
  // meant for download codes.
  it.each([['/files/firmware/nothing.bin'], ['/files/firmware/..%2Fcloud.sqlite'], ['/files/code/ZNVSA_J7C1_24G_2.2.1_240301.bin'], ['/files/other/x']])(
    '%s is not found',
    async (url) => {
      const res = await server.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('notices', () => {
  it.each([
    ['settingNoticeZh', '安装须知'],
    ['settingNoticeEn', 'Installation notice'],
    ['settingNoticePt', 'Aviso de instalação'],
  ])('%s is served as HTML text', async (key, words) => {
    const body = (await getSigned('/config/getSysConfig', { key })).json();
    expect(body.code).toBe(0);
    expect(body.data).toContain(words);
  });

  // An ordinary object answers to __proto__ by inheritance, so that row fails if the server looks
  // the key up without an own-property check.
  it.each([['settingNoticeFr'], ['__proto__'], ['']])('unknown key %j gets no text', async (key) => {
    const body = (await getSigned('/config/getSysConfig', { key })).json();
    expect(body).toMatchObject({ code: 404, data: null });
  });
});

describe('app version', () => {
  // The limits 100 and 120 split the version codes into three ranges, whose edges the table below
  // tests. Parts not given here keep their defaults.
  const release: Partial<Catalogue> = {
    app: { packageId: 'com.talvane.radar', versionCode: 120, versionName: '1.2.0', fileName: 't-1.2.0.apk', mandatoryBelow: 100, notice: 'Maintenance on Sunday' },
  };
  // Runs after the outer beforeEach. The server made there is closed first, because nothing could
  // reach it once the variable is overwritten.
  beforeEach(async () => {
    await server.close();
    server = await buildCloudServer({ dataDir: ':memory:', catalogue: release });
  });

  // Both limits are exclusive: 99 is below 100 and gets 1, 100 and 119 are below 120 and get 2,
  // and 120 is up to date. It gets 3 and not 0 because the release has a notice.
  it.each([
    [99, 1],
    [100, 2],
    [119, 2],
    [120, 3],
  ])('version code %d gets answer code %d', async (currVerCode, code) => {
    const res = await getSigned('/file/appver/checkAppVer', { currVerCode, appName: 'com.talvane.radar', fromDevice: 'android' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // This service reports success as 200 where the others use 0. The inner data.code is the
    // verdict on the version.
    expect(body.code).toBe(200);
    expect(body.data.code).toBe(code);
    // Only the update answers carry appUrl and fileName; code 3 brings a message instead.
    if (code === 1 || code === 2) {
      const pkg = await server.inject({ method: 'GET', url: body.data.appUrl });
      expect(pkg.statusCode).toBe(200);
      expect(body.data.fileName).toBe('t-1.2.0.apk');
    }
  });

  // Both come back with HTTP status 200 and a failing code in the body, so the status alone would
  // not show the refusal.
  it.each([
    ['another app', { currVerCode: 1, appName: 'com.other' }],
    ['a version code that is not a number', { currVerCode: 'x', appName: 'com.talvane.radar' }],
  ])('%s is not answered with success', async (_n, fields) => {
    const body = (await getSigned('/file/appver/checkAppVer', fields)).json();
    expect(body.code).not.toBe(200);
  });
});

describe('store lookup', () => {
  it.each([
    ['1000000001', 1],
    ['42', 0],
  ])('id %s finds %d entries', async (id, count) => {
    const body = (await server.inject({ method: 'GET', url: `/store/lookup?id=${id}` })).json();
    expect(body.results).toHaveLength(count);
    // The server builds the link from the host of the request, so the pattern leaves the host
    // open. With no results there is no entry to look at.
    if (count) expect(body.results[0]).toMatchObject({ version: '1.0.0', trackViewUrl: expect.stringMatching(/^http:\/\/.+\/store\/app\/1000000001$/) });
  });
});

describe('log files', () => {
  // Builds a multipart body by hand from bytes, so a Buffer value goes in unchanged. A part with a
  // fileName becomes a file part and one without becomes a plain field, in the order given, which
  // lets a test put fields before or after the file.
  function multipart(parts: { name: string; value: string | Buffer; fileName?: string }[]) {
    const boundary = '----talvane-test';
    const chunks: Buffer[] = [];
    for (const p of parts) {
      const disp = p.fileName ? `form-data; name="${p.name}"; filename="${p.fileName}"` : `form-data; name="${p.name}"`;
      // The doubled CRLF ends the part's headers. The CRLF after the value belongs to the next
      // boundary and is not part of the content.
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
    }
    // The two extra dashes mark the end of the form; without them the parser takes it as cut
    // short.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
  }
  // The upload service checks token and tenant but no signature. Headers passed in replace both
  // defaults; content-type is set last because it has to name the boundary used in the body.
  const upload = (parts: Parameters<typeof multipart>[0], headers: Record<string, string> = { token: settings.token, tenant: settings.tenant }) => {
    const m = multipart(parts);
    return server.inject({ method: 'POST', url: '/file/upload', headers: { ...headers, 'content-type': m.type }, payload: m.payload });
  };

  it('keeps the file and registers it for the phone', async () => {
    const up = (await upload([{ name: 'fileType', value: '3' }, { name: 'file', value: Buffer.from([1, 2, 3]), fileName: 'logs.zip' }])).json();
    expect(up).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    // Spread into a plain array, so the bytes are compared by value whatever array type the store
    // returns.
    expect([...server.cloudStore.fileContent(up.data.id)!]).toEqual([1, 2, 3]);
    // The id from the upload ties the two steps together: registering is accepted only for a file
    // the store already has.
    const reg = (await postSigned('/appLog/upload', { fileId: up.data.id, deviceSn: 'PhoneX' })).json();
    expect(reg.code).toBe(0);
    expect(server.cloudStore.appLogs()).toEqual([expect.objectContaining({ fileId: up.data.id, deviceSn: 'PhoneX' })]);
  });

  // An undefined headers entry makes upload use its valid defaults, so those rows fail for their
  // form alone.
  it.each([
    ['without token', [{ name: 'fileType', value: '3' }, { name: 'file', value: 'x', fileName: 'a.zip' }], { tenant: settings.tenant }, 401],
    ['without a file part', [{ name: 'fileType', value: '3' }], undefined, 400],
    ['without fileType', [{ name: 'file', value: 'x', fileName: 'a.zip' }], undefined, 400],
  ])('an upload %s is refused and nothing is kept', async (_n, parts, headers, status) => {
    const res = await upload(parts, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status);
    expect(server.cloudStore.rowCount()).toBe(0);
  });

  // These bodies break the form itself, so they are sent raw and not through the helper. The word
  // malformed in msg shows that the parser's failure was answered, and not one of the checks for a
  // missing part or field.
  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    ['cut short inside the file', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.zip"\r\n\r\nabc'],
    ['that is not a form at all', 'multipart/form-data; boundary=XX', 'garbage'],
  ])('a multipart body %s is the sender\'s fault: 400, nothing kept', async (_n, type, payload) => {
    const res = await server.inject({
      method: 'POST',
      url: '/file/upload',
      headers: { token: settings.token, tenant: settings.tenant, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('malformed') });
    expect(server.cloudStore.rowCount()).toBe(0);
  });

  it.each([
    ['a file above the size limit', [{ name: 'fileType', value: '3' }, { name: 'file', value: Buffer.alloc(MAX_UPLOAD_BYTES + 1), fileName: 'big.zip' }], 413],
    ['fileType given twice', [{ name: 'fileType', value: '3' }, { name: 'fileType', value: '4' }, { name: 'file', value: 'x', fileName: 'a.zip' }], 400],
    ['a fileType longer than the field limit', [{ name: 'fileType', value: '3'.repeat(2 * 1024 * 1024) }, { name: 'file', value: 'x', fileName: 'a.zip' }], 413],
    ['a field of another name longer than the limit', [{ name: 'fileType', value: '3' }, { name: 'note', value: 'n'.repeat(MAX_FIELD_BYTES + 1) }, { name: 'file', value: 'x', fileName: 'a.zip' }], 413],
    ['two files', [{ name: 'fileType', value: '3' }, { name: 'file', value: 'x', fileName: 'a.zip' }, { name: 'file', value: 'y', fileName: 'b.zip' }], 400],
    ['two files under different names', [{ name: 'fileType', value: '3' }, { name: 'file', value: 'x', fileName: 'a.zip' }, { name: 'other', value: 'y', fileName: 'b.zip' }], 400],
  ])('an upload with %s is refused and nothing is kept', async (_n, parts, status) => {
    const res = await upload(parts);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status);
    expect(server.cloudStore.rowCount()).toBe(0);
  });

  it('fileType after the file part is read as well', async () => {
    // Works because the server reads the file to its end before it looks at fileType. The size of
    // 1 is the single byte 'x'.
    const up = (await upload([{ name: 'file', value: 'x', fileName: 'a.zip' }, { name: 'fileType', value: '3' }])).json();
    expect(up.code).toBe(0);
    expect(server.cloudStore.files()).toEqual([expect.objectContaining({ fileType: '3', fileName: 'a.zip', size: 1 })]);
  });

  it('registering an unknown file is refused and not kept', async () => {
    // The store is empty, so no id can match. The record is signed correctly, which leaves the
    // file lookup as the cause of the refusal.
    const reg = (await postSigned('/appLog/upload', { fileId: 999, deviceSn: 'PhoneX' })).json();
    expect(reg.code).not.toBe(0);
    expect(server.cloudStore.rowCount()).toBe(0);
  });
});

describe('cross-origin access', () => {
  // The last row begins with an allowed host and then goes on; the end anchor of LOOPBACK_ORIGIN
  // is what refuses it.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:41234', true],
    ['https://evil.test', false],
    ['http://127.0.0.1.evil.test', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // A preflight, as browsers send before a cross-origin POST with custom headers. It carries no
    // token, so it has to be answered without the sender check.
    const res = await server.inject({
      method: 'OPTIONS',
      url: '/radarLog/upload',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,tenant,from,content-type' },
    });
    // An allowed origin is echoed back; for others the header is left out, and the browser then
    // blocks the page from reading answers.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('the database folder', () => {
  it('keeps what was received across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-'));
    try {
      await server.close();
      // The nested folder does not exist yet, so the store has to create it.
      server = await buildCloudServer({ dataDir: join(dir, 'nested') });
      await postSigned('/radarLog/upload', logRecord);
      // Closing before reopening makes sure the record is read back from disk and not through a
      // connection that is still open.
      await server.close();
      server = await buildCloudServer({ dataDir: join(dir, 'nested') });
      expect(server.cloudStore.radarLogs().map((r) => r.radarSn)).toEqual(['SN1']);
    } finally {
      // Runs after a failed expect too. The database is closed before its folder is removed, since
      // some systems refuse to delete open files, and the new in-memory server gives afterEach
      // something to close.
      await server.close();
      server = await buildCloudServer({ dataDir: ':memory:' });
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
