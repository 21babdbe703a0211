/**
 * Helpers shared by the cloud tests: an app object for the cloud client on the
 * memory platform, a scripted HTTP client that records what it was asked, and
 * the stand-in listening on a free local port.
 */
import type { AddressInfo } from 'node:net';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { fail, ok, type HttpClient, type HttpRequest, type Result, type SystemInfo, type UploadRequest, type DownloadRequest, type HttpResponse, type DownloadResponse } from '../../src/platform/types';
import { loadSettings, type Settings } from '../../src/app/settings';
import { createGlobalData } from '../../src/app/globalData';
import type { CloudApp } from '../../src/utils/httpUtils';
import { buildCloudServer, type CloudServerOptions } from './app';
import type { CloudStore } from './db';

export interface TestCloudApp extends CloudApp {
  readonly platform: MemoryPlatform;
  /** Every log call, in order: [message, detail]. */
  readonly logLines: [unknown, unknown][];
}

export interface TestAppOptions {
  http?: HttpClient;
  system?: Partial<SystemInfo> | null;
  /** Base address of every cloud host. */
  base?: string;
  settings?: Partial<Settings>;
  /** The radar identifier the session has read. */
  snResult?: string;
}

/** A cloud-client app whose look-up returns the message key itself, so tests read keys. */
export function makeCloudApp(opts: TestAppOptions = {}): TestCloudApp {
  const platform = createMemoryPlatform({ http: opts.http, system: opts.system });
  const base = opts.base ?? 'http://cloud.test';
  const settings: Settings = {
    // Every cloud address and the store lookup derive from the one base.
    ...loadSettings({ VITE_CLOUD_BASE: base }),
    ...opts.settings,
  };
  const logLines: [unknown, unknown][] = [];
  const globalData = createGlobalData(() => 'PhoneBrandPhoneModel');
  globalData.snResult = opts.snResult ?? '';
  const info = platform.system.info;
  return {
    platform,
    settings,
    globalData,
    log: (message, detail) => void logLines.push([message, detail]),
    i18n: { t: (key: string) => key },
    systemInfo: info ? { ...info } : null,
    logLines,
  };
}

type Responder<Req, Res> = (req: Req) => Result<Res> | Promise<Result<Res>>;

/** An HTTP client whose answers a test scripts; it keeps every call. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  readonly opened: string[] = [];
  onRequest: Responder<HttpRequest, HttpResponse> = () => fail(-1, 'request:fail no answer scripted');
  onUpload: Responder<UploadRequest, HttpResponse> = () => fail(-1, 'uploadFile:fail no answer scripted');
  onDownload: Responder<DownloadRequest, DownloadResponse> = () => fail(-1, 'downloadFile:fail no answer scripted');

  // Own properties, not methods: the memory platform copies the client with a spread.
  request = async <T>(req: HttpRequest): Promise<Result<HttpResponse<T>>> => {
    this.requests.push(req);
    return (await this.onRequest(req)) as Result<HttpResponse<T>>;
  };
  upload = async <T>(req: UploadRequest): Promise<Result<HttpResponse<T>>> => {
    this.uploads.push(req);
    return (await this.onUpload(req)) as Result<HttpResponse<T>>;
  };
  download = async (req: DownloadRequest): Promise<Result<DownloadResponse>> => {
    this.downloads.push(req);
    return this.onDownload(req);
  };
  openUrl = (url: string): void => {
    this.opened.push(url);
  };
}

export const answer = <T>(statusCode: number, data: T): Result<HttpResponse<T>> => ok({ statusCode, data });

export interface RunningCloud {
  base: string;
  store: CloudStore;
  close(): Promise<void>;
}

/** The stand-in on 127.0.0.1 at a free port, with an in-memory database unless told otherwise. */
export async function startCloud(opts: Partial<CloudServerOptions> = {}): Promise<RunningCloud> {
  const server = await buildCloudServer({ dataDir: ':memory:', ...opts });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, store: server.cloudStore, close: () => server.close() };
}
