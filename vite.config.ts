import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The dark theme's page and bar colours (src/theme/theme.css). */
const BACKGROUND = '#0b1422';
const THEME = '#122036';

/**
 * Ionic's small pieces that its app and navigator elements import as soon as they start
 * (gestures, keyboard, focus and ripple handling, the page transition): bundled with the entry
 * script instead of fetched apart. Fetched apart they took a round trip after the entry
 * script, or, preloaded, eight small requests that shared the slow link with it and held it up.
 * Their imports become static ones; each still resolves to the piece's module.
 */
function bundleIonicStartPieces(): Plugin {
  const PIECE = /\bimport\("(\.\/p-[\w-]+\.js)"\)/g;
  return {
    name: 'drayline-bundle-ionic-start-pieces',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(app|nav)\.js$/ },
      handler(code) {
        const imports: string[] = [];
        const inlined = code.replace(PIECE, (_, path: string) => {
          const name = `ionicStartPiece${imports.length}`;
          imports.push(`import * as ${name} from "${path}";`);
          return `Promise.resolve(${name})`;
        });
        // On the first line, so that the module's lines stay where its source map has them.
        return { code: imports.join(' ') + inlined, map: null };
      },
    },
  };
}

/**
 * Lets the bundler drop the parts of Ionic's React package the app does not use. Its component
 * classes extend `React.Component` read off the CommonJS `react` module, and its wrappers and
 * contexts are made by calls it does not mark pure; both count as side effects, so every
 * wrapper stayed, and with it the elements it defines (tabs, back button, router outlet, icon).
 * The classes extend constants read once instead, and those top-level calls are marked pure.
 * Every edit keeps the module's lines where they were, so its source map still holds.
 */
function ionicReactTreeShaking(): Plugin {
  const PURE_FACTORIES =
    /^((?:export )?(?:const|let|var) [\w$]+ = )((?:React\.memo|React\.createContext|createForwardRef|createReactComponent)\()/gm;
  // Before the imports, which are hoisted: the classes that read them come first.
  const HERITAGE =
    'const React$Component = /*@__PURE__*/ (() => React.Component)(), ' +
    'React$PureComponent = /*@__PURE__*/ (() => React.PureComponent)(); ';
  return {
    name: 'drayline-ionic-react-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const marked = code
          .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends React$$$1')
          .replace(PURE_FACTORIES, '$1/*@__PURE__*/ $2');
        return { code: HERITAGE + marked, map: null };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    bundleIonicStartPieces(),
    ionicReactTreeShaking(),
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
      // jsPDF loads these on demand for its HTML and SVG drawing, which the mileage log's PDF
      // never uses: left out, they are not precached with every install (some 110 KB gzip).
      external: ['html2canvas', 'dompurify', 'canvg'],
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
