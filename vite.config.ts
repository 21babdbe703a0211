import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';
import { deploymentCheck } from './scripts/deploymentCheck.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * `--mode lan` serves over HTTPS on every network interface with a
 * self-signed certificate kept in .cert/, so a phone on the same network can
 * open the app: Web Bluetooth only runs in a secure context.
 */
const LAN_MODE = 'lan';
const PORT = 5173;
/** Days the generated certificate lasts before a new one is made. */
const CERT_DAYS = 365;

export default defineConfig(({ command, mode }) => {
  const lan = mode === LAN_MODE;
  const code = process.env.VITE_APP_VERSION_CODE;
  return {
    plugins: [
      vue(),
      deploymentCheck(),
      VitePWA({
        registerType: 'autoUpdate',
        // The app registers the worker itself (src/platform/web/serviceWorker.ts), to reload onto a new build.
        injectRegister: false,
        includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
        manifest: {
          name: 'Talvane',
          short_name: 'Talvane',
          description: 'Installer app for barrier-gate radars',
          lang: 'en',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#FC645A',
          background_color: '#FFFFFF',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
        },
        workbox: {
          // Everything the app shell needs to start with no network; cloud calls are never cached.
          globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,json,woff2}'],
          navigateFallback: 'index.html',
          // Only the app's own start address falls back; other pages (documents, previews) go to the network.
          navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          cleanupOutdatedCaches: true,
          // A new build takes over the open app at once instead of waiting for every window to close.
          skipWaiting: true,
          clientsClaim: true,
        },
      }),
      ...(lan ? [basicSsl({ certDir: '.cert', name: 'talvane-lan', ttlDays: CERT_DAYS })] : []),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_VERSION_CODE__: code && /^\d+$/.test(code) ? code : 'undefined',
      // The development server has no worker script to register.
      __SW_URL__: command === 'build' ? JSON.stringify('sw.js') : 'null',
      // Every component is written with <script setup>: Vue's Options API code need not ship.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    server: { host: lan ? true : '127.0.0.1', port: PORT },
    preview: { host: lan ? true : '127.0.0.1', port: PORT },
    // The served files carry no source maps: they would hand out the whole source.
    build: { outDir: 'dist', sourcemap: false },
  };
});
