/**
 * The engineer's page, served by the relay itself so that it shares the
 * relay's origin: the page's socket and its serial list go nowhere else, and
 * the policy below lets it load nothing but its own two files.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

const DIR = join(import.meta.dirname, 'page');

/** Path under the relay → file of the page folder and its type. Nothing else is served. */
const FILES: Record<string, [string, string]> = {
  '/engineer/': ['index.html', 'text/html; charset=utf-8'],
  '/engineer/engineer.js': ['engineer.js', 'text/javascript; charset=utf-8'],
  '/engineer/engineer.css': ['engineer.css', 'text/css; charset=utf-8'],
};

export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const cache = new Map<string, Buffer>();

function body(file: string): Buffer {
  let b = cache.get(file);
  if (!b) {
    b = readFileSync(join(DIR, file));
    cache.set(file, b);
  }
  return b;
}

/** Answers a request for the page; false when the path is not the page's. */
export function servePage(path: string, req: IncomingMessage, res: ServerResponse): boolean {
  // Browsers ask for an icon on their own; the page has none, and says so without an error.
  if (path === '/favicon.ico') {
    res.writeHead(204, { 'Cache-Control': 'max-age=86400' }).end();
    return true;
  }
  if (path === '/engineer') {
    res.writeHead(308, { Location: '/engineer/' }).end();
    return true;
  }
  const entry = FILES[path];
  if (!entry) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method Not Allowed');
    return true;
  }
  const [file, type] = entry;
  const content = body(file);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': content.length,
    'Content-Security-Policy': PAGE_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : content);
  return true;
}
