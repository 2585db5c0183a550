import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The dark theme's page and bar colours (src/theme/theme.css). */
const BACKGROUND = '#0b1422';
const THEME = '#122036';

/**
 * The rewrites below edit Ionic's built files, whose text can change with any upgrade. Each
 * rewrite says how many sites it expects, and the build fails when it finds fewer, or never
 * meets its file: a rewrite that silently matched nothing would leave the first screen's script
 * up to twice its size, unseen. After an upgrade, check the rewrite against the new text, then
 * the first screen's size (`npm run test:bundle`), then the count here.
 */
interface Rewrite {
  /** What the rewrite is for, in the build's error. */
  name: string;
  pattern: RegExp;
  /** The sites it finds in Ionic's current build, per file the plugin is given. */
  expected: number;
  replace: (match: string, ...groups: string[]) => string;
}

function applyRewrite(code: string, file: string, rewrite: Rewrite): string {
  let sites = 0;
  const rewritten = code.replace(rewrite.pattern, (match: string, ...rest: unknown[]) => {
    sites += 1;
    // After the groups come the match's offset (a number) and the whole text.
    const groups = rest.slice(
      0,
      rest.findIndex((part) => typeof part === 'number'),
    );
    return rewrite.replace(match, ...(groups as string[]));
  });
  if (sites < rewrite.expected) {
    throw new Error(
      `${rewrite.name}: found ${sites} of the ${rewrite.expected} sites expected in ${file}. ` +
        "Ionic's built files have changed; see the note above the rewrites in vite.config.ts.",
    );
  }
  return rewritten;
}

/** Fails the build unless every one of `files` went through the plugin's transform. */
function requireFiles(plugin: string, files: readonly string[], seen: Set<string>): void {
  const missing = files.filter((file) => !seen.has(file));
  if (missing.length > 0) {
    throw new Error(
      `${plugin}: never met ${missing.join(', ')}. ` +
        "Ionic's built files have changed; see the note above the rewrites in vite.config.ts.",
    );
  }
}

const fileName = (id: string) => id.split(/[\\/]/).pop()!;

/**
 * Ionic's small pieces that its app and navigator elements import as soon as they start
 * (gestures, keyboard, focus and ripple handling, the page transition): bundled with the entry
 * script instead of fetched apart. Fetched apart they took a round trip after the entry
 * script, or, preloaded, eight small requests that shared the slow link with it and held it up.
 * Their imports become static ones; each still resolves to the piece's module.
 */
function bundleIonicStartPieces(): Plugin {
  const PIECES_EXPECTED: Readonly<Record<string, number>> = { 'ion-app.js': 6, 'ion-nav.js': 1 };
  const NAME = 'drayline-bundle-ionic-start-pieces';
  const seen = new Set<string>();
  return {
    name: NAME,
    apply: 'build',
    buildStart() {
      seen.clear();
    },
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(app|nav)\.js$/ },
      handler(code, id) {
        const file = fileName(id);
        seen.add(file);
        const imports: string[] = [];
        const inlined = applyRewrite(code, file, {
          name: 'Bundling the start pieces',
          pattern: /\bimport\("(\.\/p-[\w-]+\.js)"\)/g,
          expected: PIECES_EXPECTED[file] ?? 1,
          replace: (_, path) => {
            const name = `ionicStartPiece${imports.length}`;
            imports.push(`import * as ${name} from "${path}";`);
            return `Promise.resolve(${name})`;
          },
        });
        // On the first line, so that the module's lines stay where its source map has them.
        return { code: imports.join(' ') + inlined, map: null };
      },
    },
    buildEnd(error) {
      if (error === undefined) requireFiles(NAME, Object.keys(PIECES_EXPECTED), seen);
    },
  };
}

/**
 * Lets the bundler drop the parts of Ionic's React package the app does not use. Its component
 * classes extend `React.Component` read off the CommonJS `react` module, and its wrappers and
 * contexts are made by calls it does not mark pure; both count as side effects, so every
 * wrapper stayed, and with it the elements it defines (tabs, back button, router outlet, icon).
 * The classes extend constants read once instead, and those top-level calls are marked pure.
 * Every edit keeps the module's lines where they were, so its source map still holds. (The
 * bundler's own list of pure functions, `treeshake.manualPureFunctions`, takes the wrapper
 * factories but not `React.memo` and `React.createContext` read off the import, and left the
 * first screen 10 bytes larger, so the marking stays here, in one place.)
 */
function ionicReactTreeShaking(): Plugin {
  // Before the imports, which are hoisted: the classes that read them come first.
  const HERITAGE =
    'const React$Component = /*@__PURE__*/ (() => React.Component)(), ' +
    'React$PureComponent = /*@__PURE__*/ (() => React.PureComponent)(); ';
  const FILE = 'index.js';
  const NAME = 'drayline-ionic-react-tree-shaking';
  const seen = new Set<string>();
  return {
    name: NAME,
    apply: 'build',
    buildStart() {
      seen.clear();
    },
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        seen.add(FILE);
        const heritage = applyRewrite(code, FILE, {
          name: 'Component classes off constants',
          pattern: /\bextends React\.(Component|PureComponent)\b/g,
          expected: 18,
          replace: (_, base) => `extends React$${base}`,
        });
        const marked = applyRewrite(heritage, FILE, {
          name: 'Pure wrapper and context calls',
          pattern:
            /^((?:export )?(?:const|let|var) [\w$]+ = )((?:React\.memo|React\.createContext|createForwardRef|createReactComponent)\()/gm,
          expected: 12,
          replace: (_, declaration, call) => `${declaration}/*@__PURE__*/ ${call}`,
        });
        return { code: HERITAGE + marked, map: null };
      },
    },
    buildEnd(error) {
      if (error === undefined) requireFiles(NAME, [FILE], seen);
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
