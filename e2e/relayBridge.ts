/**
 * The built app dials the relay of its settings; a test that needs a relay of
 * its own (so parallel files never compete for the simulated radar's serial
 * number) carries the page's socket to it. The routing holds for documents
 * loaded after it, so the page is loaded again.
 */
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

export async function bridgeRelaySocket(page: Page, origin: string): Promise<void> {
  await page.routeWebSocket(/\/ws$/, (route) => {
    const upstream = new WebSocket(`${origin}/ws`);
    const early: Buffer[] = [];
    upstream.on('error', () => route.close());
    upstream.on('open', () => early.splice(0).forEach((m) => upstream.send(m)));
    upstream.on('message', (data) => route.send(data as Buffer));
    upstream.on('close', () => route.close());
    route.onMessage((m) => {
      const bytes = typeof m === 'string' ? Buffer.from(m) : m;
      if (upstream.readyState === WebSocket.OPEN) upstream.send(bytes);
      else early.push(bytes);
    });
    route.onClose(() => upstream.close());
  });
  await page.reload();
}
