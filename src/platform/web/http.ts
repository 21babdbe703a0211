/**
 * HTTP client on fetch. Free of DOM-only APIs so that Node 20 (global fetch,
 * FormData, Blob) runs the same code in the cloud tests.
 */
import { fail, ok, type HttpClient, type HttpResponse, type Result, type Timers } from '../types';
import { globalTimers } from '../memory/timers';

/** Network time-out used when a caller gives none (requests, uploads, downloads). */
export const NETWORK_TIMEOUT_MS = 60000;
/** Error number of every network failure; the message tells which. */
export const HTTP_ERR = -1;

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  timers?: Timers;
  /** Hands an address to the system; the browser opens a new tab. */
  openUrl?: (url: string) => void;
}

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function reason(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function defaultOpenUrl(url: string): void {
  const open = (globalThis as { open?: (u: string, t: string, f: string) => unknown }).open;
  if (typeof open === 'function') open(url, '_blank', 'noopener');
}

export function createFetchHttp(opts: FetchHttpOptions = {}): HttpClient {
  const timers = opts.timers ?? globalTimers;
  const doFetch = (input: string, init: RequestInit) => (opts.fetch ?? globalThis.fetch)(input, init);

  /**
   * Runs one exchange under an abort timer. The timer stays armed while the
   * body is read, so a server that stalls mid-body is cut off too.
   */
  async function withTimeout<T>(
    op: string,
    timeoutMs: number,
    run: (signal: AbortSignal) => Promise<T>,
  ): Promise<Result<T>> {
    const ctl = new AbortController();
    let timedOut = false;
    const ms = timeoutMs > 0 ? timeoutMs : NETWORK_TIMEOUT_MS;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, ms);
    try {
      return ok(await run(ctl.signal));
    } catch (e) {
      return fail(HTTP_ERR, `${op}:fail ${timedOut ? 'timeout' : reason(e)}`);
    } finally {
      timers.clearTimeout(timer);
    }
  }

  return {
    request<T>(req: Parameters<HttpClient['request']>[0]) {
      return withTimeout<HttpResponse<T>>('request', req.timeoutMs, async (signal) => {
        const url = new URL(req.url);
        const headers: Record<string, string> = { ...(req.headers ?? {}) };
        const init: RequestInit = { method: req.method, headers, signal };
        if (req.method === 'GET') {
          for (const [k, v] of Object.entries(req.data ?? {})) {
            if (v === undefined) continue;
            url.searchParams.set(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
          }
        } else {
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
            headers['Content-Type'] = 'application/json';
          }
          init.body = JSON.stringify(req.data ?? {});
        }
        const res = await doFetch(url.toString(), init);
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text) as T };
      });
    },

    upload<T>(req: Parameters<HttpClient['upload']>[0]) {
      return withTimeout<HttpResponse<T>>('uploadFile', req.timeoutMs, async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        // A copy, so the Blob owns plain ArrayBuffer-backed bytes whatever the caller passed.
        form.append(req.name, new Blob([req.bytes.slice()]), req.fileName);
        const res = await doFetch(req.url, { method: 'POST', headers: { ...(req.headers ?? {}) }, body: form, signal });
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text) as T };
      });
    },

    download(req) {
      return withTimeout('downloadFile', req.timeoutMs, async (signal) => {
        const res = await doFetch(req.url, { method: 'GET', signal });
        const total = Number(res.headers.get('content-length') ?? '') || 0;
        const chunks: Uint8Array[] = [];
        let received = 0;
        let lastPercent = -1;
        const report = (percent: number) => {
          if (percent !== lastPercent) {
            lastPercent = percent;
            req.onProgress?.(percent);
          }
        };
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.length;
            if (total > 0) report(Math.min(100, Math.floor((received / total) * 100)));
          }
        } else {
          const all = new Uint8Array(await res.arrayBuffer());
          chunks.push(all);
          received = all.length;
        }
        const bytes = new Uint8Array(received);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        if (res.status === 200) report(100);
        return { statusCode: res.status, bytes };
      });
    },

    openUrl: (url) => (opts.openUrl ?? defaultOpenUrl)(url),

    async reachable(url, timeoutMs) {
      const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
      if (nav?.onLine === false) return false;
      // An opaque answer is enough: only a network failure rejects.
      const res = await withTimeout('reachable', timeoutMs, (signal) => doFetch(url, { method: 'GET', mode: 'no-cors', cache: 'no-store', signal }));
      return res.ok;
    },
  };
}
