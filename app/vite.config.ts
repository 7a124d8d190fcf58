import { lingui } from '@lingui/vite-plugin';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { linguiMacros } from './build/linguiMacros';
import { precompress } from './build/precompress';
import { prerenderHome } from './build/prerenderHome';

export default defineConfig({
  plugins: [
    linguiMacros(),
    react(),
    lingui(),
    prerenderHome(),
    VitePWA({
      // Our own worker (src/serviceWorker/sw.ts): the precache, plus the Background Sync pass.
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'LumiVora',
        short_name: 'LumiVora',
        description: 'Collect every event photo in one shared gallery.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#b83f8f',
        background_color: '#5b3cc4',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      includeManifestIcons: false,
      injectManifest: {
        // The app shell and its lazy chunks (camera, preview, viewer) so capture works offline.
        // The QR decoder's wasm is left out: it is most of the bytes, and a scan joins an event,
        // which needs the network anyway. The worker keeps it once a scanner has fetched it.
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        // The host's screens, the wall and the QR encoder work only online: a guest's phone
        // does not store them on its first visit. (The store of host links is kept: Create Event
        // lists them, and opens offline.)
        globIgnores: [
          '**/HostApi-*',
          '**/HostEvent*',
          '**/hostScreenCode-*',
          '**/host-*',
          '**/hostTexts-*',
          '**/DeleteQuestionDialog-*',
          '**/fileDownload.browser-*',
          '**/QrCardScreen-*',
          '**/wall-*',
          '**/qrEncoder-*',
          '**/node_modules/**',
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A classic script: a worker registered without a module type runs no `import.meta`,
        // and the code the page loads lazily is inlined instead.
        rollupFormat: 'iife',
      },
    }),
    precompress(),
  ],
  optimizeDeps: { exclude: ['zxing-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The support floor (docs/browsers.md); Samsung Internet 21 is Chromium 110.
    target: ['chrome109', 'edge109', 'firefox115', 'safari16.4', 'ios16.4'],
  },
  server: { host: '127.0.0.1' },
});
