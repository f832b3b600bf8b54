import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './scripts/compile_hints.ts';
import { precompress } from './scripts/precompress.ts';

// `--mode test` adds the browser-test harness page; the production build never contains it.
export default defineConfig(({ mode }) => {
  const testBuild = mode === 'test';
  const packageVersion = (JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }).version;
  return {
    // The installed version and build the update check compares with the server's; a release
    // build sets MOLVANE_BUILD_NUMBER.
    define: {
      'import.meta.env.MOLVANE_APP_VERSION': JSON.stringify(packageVersion),
      'import.meta.env.MOLVANE_APP_BUILD': JSON.stringify(process.env.MOLVANE_BUILD_NUMBER ?? '1'),
    },
    plugins: [
      react(),
      VitePWA({
        // A new build waits for the app to hand over: taking over reloads the page.
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: 'Molvane',
          short_name: 'Molvane',
          description: 'Дневник силовых тренировок и тела',
          // Every text is Russian; screen readers and the browser's own controls follow this.
          lang: 'ru',
          display: 'standalone',
          orientation: 'portrait',
          start_url: '/',
          scope: '/',
          // A link opened while the app runs goes to the running window, which keeps an open workout.
          launch_handler: { client_mode: 'focus-existing' },
          background_color: '#0b0d12',
          theme_color: '#0b0d12',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,wasm,png,webp,svg,webmanifest}'],
          globIgnores: testBuild ? [] : ['harness*'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // Notification taps (public/sw-notifications.js).
          importScripts: ['sw-notifications.js'],
          navigateFallback: '/index.html',
          clientsClaim: true,
          navigateFallbackDenylist: [/^\/api\//, /^\/health/, /^\/harness/],
        },
      }),
      compileHints(),
      precompress(),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: 'dist',
      target: 'es2022',
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, 'index.html'),
          ...(testBuild ? { harness: resolve(import.meta.dirname, 'harness.html') } : {}),
        },
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8380',
        '/health': 'http://127.0.0.1:8380',
      },
    },
  };
});
