import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The dark theme's page and bar colours (src/theme/theme.css). */
const BACKGROUND = '#0b1422';
const THEME = '#122036';

/**
 * Ionic's small pieces that its app and navigator elements import as soon as they start
 * (gestures, keyboard, focus and ripple handling, and the pieces those import in turn):
 * preloaded by the page, so that they arrive beside the entry script rather than one or two
 * round trips after it.
 */
function preloadIonicStartPieces(): Plugin {
  return {
    name: 'drayline-preload-ionic-start-pieces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const isIonicPiece = (chunk: (typeof chunks)[number]) =>
          chunk.moduleIds.every((id) => /[\\/]@ionic[\\/]core[\\/]components[\\/]p-/.test(id));
        const entry = chunks.find((chunk) => chunk.isEntry);
        const pieces = chunks.filter(
          (chunk) => entry?.dynamicImports.includes(chunk.fileName) && isIonicPiece(chunk),
        );
        for (const piece of pieces) {
          for (const name of [...piece.imports, ...piece.dynamicImports]) {
            const next = chunks.find((chunk) => chunk.fileName === name);
            if (next !== undefined && isIonicPiece(next) && !pieces.includes(next))
              pieces.push(next);
          }
        }
        return pieces.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadIonicStartPieces(),
    // The installable app: its manifest, and a service worker that keeps the shell and every
    // built file, so the app starts without the network. A new build waits for the user's
    // reload (src/platform/web/app_update.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Drayline',
        short_name: 'Drayline',
        description: "Mileage tracking and order taking for a brewery's representatives",
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
        // The database engine's WebAssembly is larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The server's own pages and API are never the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/tracker\//, /^\/routes\//, /^\/__test__\//],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once; later ones wait for the reload.
        clientsClaim: true,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked to, but their package
        // does not say so, which kept every component in the bundle, used or not.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
