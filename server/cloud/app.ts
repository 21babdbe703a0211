/**
 * The local cloud stand-in: the firmware, log, notice and app-version
 * services the app talks to, the file hosts and a store lookup. Every signed
 * request is checked for token, tenant and signature before anything is kept.
 */
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { loadSettings } from '../../src/app/settings';
import { buildAppPackage, defaultCatalogue, FirmwareShelf, normaliseCatalogue, type Catalogue } from './catalogue';
import { CloudStore } from './db';
import { documentFile, FILES_PREFIX, pictureFile, type ServedFile } from './documents';
import { checkSender, checkSignature, ReplayGuard, type AuthSettings, type Rejection } from './sign';

/** Largest upload the log-file service takes. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** Origins on this machine, any port: the app served by npm start, vite dev and the browser tests. */
export const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Answer codes of the services (`code` in the body). */
export const CODE_OK = 0;
/**
 * Sent with HTTP status 200 and null data: the request was accepted, but there is no file to offer
 * for it.
 */
export const CODE_NOTHING_OFFERED = 1;
export const CODE_BAD_REQUEST = 400;
/**
 * Goes out with HTTP status 404 for unknown paths and files, but with 200 for an unknown key, app
 * or fileId, so a client has to read the code in the body.
 */
export const CODE_NOT_FOUND = 404;
/** The app-version service answers success with this code, as the app expects. */
export const CODE_APPVER_OK = 200;

/** Largest form field of an upload; a longer one is refused, never kept cut. */
export const MAX_FIELD_BYTES = 64 * 1024;

export interface CloudLimits {
  /** How far a signed request's requestTime may lie from the stand-in's clock, either side. */
  requestWindowMs: number;
  /** Signatures kept to spot a request posted again; past it new requests wait (503). */
  maxSeenSignatures: number;
  /**
   * A signature already seen in the window is refused. Only a stand-in shared by
   * several simulated phones of one radar identity at once turns it off: their
   * records can match to the millisecond.
   */
  repeatsRefused: boolean;
  /** Time for a whole request, body included: an upload that trickles is dropped after it. */
  requestTimeoutMs: number;
  /** Time for a request's headers. */
  headersTimeoutMs: number;
}

export const DEFAULT_CLOUD_LIMITS: Readonly<CloudLimits> = Object.freeze({
  requestWindowMs: 10 * 60_000,
  maxSeenSignatures: 1_000_000,
  repeatsRefused: true,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
});

export interface CloudServerOptions {
  /** Folder of the database, or ':memory:'. */
  dataDir: string;
  /** Partial catalogue; what it leaves out keeps the defaults. */
  catalogue?: Partial<Catalogue>;
  /** Token, tenant and salts; the app's development settings when absent. */
  settings?: AuthSettings;
  /** Origins allowed besides those on this machine. */
  origins?: string[];
  /** Fastify's logger: off, on, or on from a level. */
  logger?: boolean | { level: string };
  limits?: Partial<CloudLimits>;
  /** The clock the request window is measured on. */
  now?: () => number;
}

/**
 * Gives TypeScript the two values added with app.decorate, so callers can read them without a
 * cast. The names must match those in the decorate calls.
 */
declare module 'fastify' {
  interface FastifyInstance {
    cloudStore: CloudStore;
    cloudCatalogue: Catalogue;
  }
}

type Query = Record<string, unknown>;

/**
 * The text goes out as both msg and message, so a client that reads either one finds it.
 */
function reject(reply: FastifyReply, r: Rejection) {
  return reply.code(r.status).send({ code: r.code, msg: r.msg, message: r.msg });
}

function badRequest(reply: FastifyReply, msg: string) {
  return reply.code(400).send({ code: CODE_BAD_REQUEST, msg, message: msg });
}

/** A flat record from a query or body, or null when it is not one. */
function flatRecord(value: unknown): Record<string, unknown> | null {
  // typeof calls arrays and null objects too, so both need their own test. A request without a
  // body has undefined here and is refused as well.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  // A repeated query field arrives as an array: a=1&a=2 gives ['1', '2'], which has no single
  // value to sign.
  for (const v of Object.values(value)) if (Array.isArray(v)) return null;
  return value as Record<string, unknown>;
}

/**
 * Missing values become '', so callers can catch them with one truth test; String alone would turn
 * undefined into the text 'undefined'. A number becomes its digits, 120 giving '120'.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export async function buildCloudServer(opts: CloudServerOptions): Promise<FastifyInstance> {
  const settings: AuthSettings = opts.settings ?? loadSettings({});
  const catalogue = normaliseCatalogue(opts.catalogue ?? defaultCatalogue());
  const shelf = new FirmwareShelf(catalogue.firmware);
  const appPackage = buildAppPackage(catalogue.app);
  const store = new CloudStore(opts.dataDir);

  const limits: CloudLimits = { ...DEFAULT_CLOUD_LIMITS, ...opts.limits };
  const now = opts.now ?? Date.now;
  const replays = new ReplayGuard(limits.requestWindowMs, limits.maxSeenSignatures, limits.repeatsRefused);

  /** Every refusal has the one form the services answer with. */
  const refusal = (status: number, msg: string) => ({ code: status, msg, message: msg });

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // The server is made here so that its time-outs are checked often enough to matter.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
          connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4))),
        },
        handler,
      ),
    // Faults the router finds (a bad escape in the address) answer in the services' form too.
    frameworkErrors: (error, _req, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      void (reply as FastifyReply).code(status).send(refusal(status, error.message));
    },
    // Faults below HTTP (a time-out, headers too large, bytes that are not HTTP).
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, msg] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'the request took too long']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'the request headers are too large']
            : [400, 'the request is not valid HTTP'];
      const body = JSON.stringify(refusal(status, msg));
      if (socket.writable) {
        socket.write(`HTTP/1.1 ${status} ${msg}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
      }
      socket.destroy();
    },
  });
  app.decorate('cloudStore', store);
  app.decorate('cloudCatalogue', catalogue);
  app.addHook('onClose', async () => store.close());

  await app.register(cors, { origin: [LOOPBACK_ORIGIN, ...(opts.origins ?? [])] });
  // Two files are let through the parser so that the handler can refuse the form instead of dropping one.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 20, fieldSize: MAX_FIELD_BYTES, parts: 24 } });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    const msg = status === 500 ? 'internal error' : (error.message ?? 'bad request');
    if (status === 500) app.log.error(error);
    reply.code(status).send(refusal(status, msg));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refusal(CODE_NOT_FOUND, 'not found')));

  /** Token, tenant and signature of a signed request; the record when all hold. */
  function signed(req: FastifyRequest, reply: FastifyReply, from: 'query' | 'body'): Record<string, unknown> | null {
    const sender = checkSender(req.headers, settings);
    if (sender) {
      void reject(reply, sender);
      return null;
    }
    const record = flatRecord(from === 'query' ? req.query : req.body);
    if (!record) {
      void badRequest(reply, 'the request must carry a flat record of named values');
      return null;
    }
    const sign = checkSignature(record, req.headers, settings) ?? replays.check(record, now());
    if (sign) {
      void reject(reply, sign);
      return null;
    }
    return record;
  }

  const offer = (f: ReturnType<FirmwareShelf['newestFor']> & object) => ({
    code: CODE_OK,
    message: 'success',
    data: { fileName: f.fileName, fileUrl: f.fileUrl, softVer: f.softVer, fileSize: f.bytes.length },
  });
  const nothing = (message: string) => ({ code: CODE_NOTHING_OFFERED, message, msg: message, data: null });

  app.get('/soft/getNewestSoft', async (req, reply) => {
    const q = signed(req, reply, 'query');
    if (!q) return reply;
    const current = str(q.currentSoftver);
    if (!current) return nothing('The radar firmware version is missing');
    const f = shelf.newestFor(current);
    return f ? offer(f) : nothing('The firmware is already the latest version');
  });

  app.get('/soft/downCodeCheckSoft', async (req, reply) => {
    const q = signed(req, reply, 'query');
    if (!q) return reply;
    const code = str(q.downCode).trim();
    if (!code) return nothing('The download code is missing');
    const f = shelf.byCode(code);
    if (!f) return nothing('The download code is not valid');
    const current = str(q.currentSoftver);
    const model = current.replace(/\0+$/, '').split('_').slice(0, 3).join('_');
    if (model !== f.version.model) return nothing('This download code is not for this radar model');
    return offer(f);
  });

  app.post('/radarLog/upload', async (req, reply) => {
    const body = signed(req, reply, 'body');
    if (!body) return reply;
    if (typeof body.logContent !== 'string') return badRequest(reply, 'logContent must be a text');
    const id = store.addRadarLog(body);
    return { code: CODE_OK, msg: 'success', data: { id } };
  });

  app.post('/file/upload', async (req, reply) => {
    const sender = checkSender(req.headers, settings);
    if (sender) return reject(reply, sender);
    if (!req.isMultipart()) return badRequest(reply, 'the upload must be multipart/form-data');
    let file: { fieldname: string; filename: string; bytes: Buffer } | null = null;
    const fields = new Map<string, string>();
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (file) return badRequest(reply, 'the form must carry one file only');
          file = { fieldname: part.fieldname, filename: part.filename, bytes };
          continue;
        }
        // The parser cuts a long field short and says so; a cut value is never kept.
        if (part.valueTruncated || part.fieldnameTruncated) {
          return reply.code(413).send(refusal(413, `the form field ${part.fieldname.slice(0, 64)} is longer than ${MAX_FIELD_BYTES} bytes`));
        }
        if (fields.has(part.fieldname)) return badRequest(reply, `the form field ${part.fieldname.slice(0, 64)} must be given once`);
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
      }
    } catch (e) {
      // The parser's own faults (a missing boundary, a form cut short) carry no
      // status; they are the sender's, not ours. Limits keep their 413.
      if (typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
      return badRequest(reply, `the multipart form is malformed: ${(e as Error).message}`);
    }
    if (!file || file.fieldname !== 'file') return badRequest(reply, 'the form must carry the file in the field "file"');
    const bytes = file.bytes;
    const fileType = fields.get('fileType') ?? '';
    if (!fileType) return badRequest(reply, 'the form field fileType is missing');
    const name = str(file.filename).slice(0, 255) || 'upload.bin';
    const row = store.addFile(fileType, name, new Uint8Array(bytes));
    return { code: CODE_OK, msg: 'success', data: { id: row.id, fileName: row.fileName, size: row.size } };
  });

  app.post('/appLog/upload', async (req, reply) => {
    const body = signed(req, reply, 'body');
    if (!body) return reply;
    const fileId = Number(body.fileId);
    if (!Number.isSafeInteger(fileId) || !store.hasFile(fileId)) {
      return { code: CODE_NOT_FOUND, msg: 'no uploaded file with this fileId', data: null };
    }
    const id = store.addAppLog(fileId, body.deviceSn, body.radarSn, body.fromDevice);
    return { code: CODE_OK, msg: 'success', data: { id } };
  });

  app.get('/config/getSysConfig', async (req, reply) => {
    const q = signed(req, reply, 'query');
    if (!q) return reply;
    const key = str(q.key);
    if (!Object.prototype.hasOwnProperty.call(catalogue.notices, key)) {
      return { code: CODE_NOT_FOUND, msg: 'unknown configuration key', data: null };
    }
    return { code: CODE_OK, msg: 'success', data: catalogue.notices[key] };
  });

  app.get('/file/appver/checkAppVer', async (req, reply) => {
    const q = signed(req, reply, 'query');
    if (!q) return reply;
    const rel = catalogue.app;
    if (str(q.appName) !== rel.packageId) return { code: CODE_NOT_FOUND, msg: 'unknown app', data: null };
    const current = Number(q.currVerCode);
    if (!Number.isInteger(current)) return { code: CODE_BAD_REQUEST, msg: 'currVerCode must be a whole number', data: null };
    const pkg = { appUrl: `/files/app/${encodeURIComponent(rel.fileName)}`, fileName: rel.fileName };
    let data: Record<string, unknown>;
    if (current < rel.mandatoryBelow) data = { code: 1, ...pkg };
    else if (current < rel.versionCode) data = { code: 2, ...pkg };
    else if (rel.notice) data = { code: 3, message: rel.notice };
    else data = { code: 0 };
    return { code: CODE_APPVER_OK, msg: 'success', data };
  });

  const sendBytes = (reply: FastifyReply, bytes: Uint8Array, fileName: string) =>
    reply
      .header('content-type', 'application/octet-stream')
      .header('content-disposition', `attachment; filename="${fileName.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
      .send(Buffer.from(bytes));

  app.get<{ Params: { name: string } }>('/files/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params as { kind: string; name: string };
    if (kind === 'firmware' || kind === 'code') {
      const f = shelf.file(kind, name);
      if (f) return sendBytes(reply, f.bytes, f.fileName);
    } else if (kind === 'app' && name === catalogue.app.fileName) {
      return sendBytes(reply, appPackage, name);
    }
    return reply.code(404).send(refusal(CODE_NOT_FOUND, 'no such file'));
  });

  const sendServed = (reply: FastifyReply, file: ServedFile | null) =>
    file
      ? reply.header('content-type', file.contentType).header('x-content-type-options', 'nosniff').send(file.body)
      : reply.code(404).send(refusal(CODE_NOT_FOUND, 'no such document'));

  app.get(`${FILES_PREFIX}/doc/:name`, async (req, reply) =>
    sendServed(reply, documentFile((req.params as { name: string }).name)),
  );
  app.get(`${FILES_PREFIX}/pic/:name`, async (req, reply) =>
    sendServed(reply, pictureFile((req.params as { name: string }).name)),
  );

  app.get('/store/lookup', async (req) => {
    const id = str((req.query as Query).id);
    if (id !== catalogue.store.storeId) return { resultCount: 0, results: [] };
    const base = `${req.protocol}://${req.host}`;
    return {
      resultCount: 1,
      results: [{ version: catalogue.store.version, trackViewUrl: `${base}/store/app/${encodeURIComponent(id)}` }],
    };
  });

  app.get('/store/app/:id', async (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(`<!doctype html><title>Talvane</title><h1>Talvane ${catalogue.store.version}</h1>`),
  );

  return app;
}
