import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import mobileForever from 'postcss-mobile-forever';
import Components from 'unplugin-vue-components/vite';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';
import { VitePWA } from 'vite-plugin-pwa';
import { startShell } from './scripts/viteStartShell';
import { dropRuntimeWasmCopy, vadAssets, vadAssetsRevision } from './scripts/viteVadAssets';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

// The screens are drawn in units of a 360-wide phone design; on wide screens the app stays a
// phone-sized column in the middle instead of growing without end.
export const DESIGN_WIDTH = 360;
export const MAX_DISPLAY_WIDTH = 480;

/**
 * Keeps only the font sources the app ships. The UI library's icon font is embedded (woff2 as a
 * data: address) with fallbacks on its maker's font host for old browsers; the app never loads
 * anything from elsewhere, and the server's policy (fonts from its own origin and data: only)
 * would report every such source.
 */
const localFontsOnly: PostcssPlugin = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        // A data: address holds a comma of its own, so sources are split before each url( only.
        const sources = decl.value.split(/,\s*(?=url\()/);
        const local = sources.filter((source) => !/^url\(\s*['"]?(?:https?:)?\/\//i.test(source.trim()));
        if (local.length > 0 && local.length < sources.length) {
          decl.value = local.join(', ');
        }
      });
    },
  },
};

const VANT_ES_DIR = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url));

/**
 * The folder of the UI library's part that a named import comes from: `PullRefresh` is
 * `pull-refresh`, and the function APIs belong to the part they open (`showLoadingToast`,
 * `allowMultipleToast` and `closeToast` to `toast`, `showImagePreview` to `image-preview`).
 */
export function vantPartOf(name: string): string {
  const part = name
    .replace(/^(?:show|close|allowMultiple|set|reset)(?=[A-Z])/, '')
    .replace(/DefaultOptions$/, '')
    .replace(/^(?:Loading|Success|Fail|Confirm)(?=Toast$|Dialog$)/, '');
  return part.replace(/[A-Z]/g, (letter, at: number) => (at === 0 ? '' : '-') + letter.toLowerCase());
}

/**
 * Gives every module that imports from the UI library by name the stylesheets of the parts it
 * imports, as the resolver below does for parts that a template uses without an import. The whole
 * library's stylesheet (225 KB) would otherwise block the first paint for parts that the start
 * page never shows. Types and names of no part with a stylesheet (`useToggle`) add nothing.
 */
export function vantStylesOfImports(): Plugin {
  const namedImport = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"];?/g;
  return {
    name: 'vant-styles-of-imports',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(?:vue|ts)(?:$|\?)/.test(id) || !code.includes('vant')) {
        return undefined;
      }
      const parts = new Set<string>();
      for (const [, typeOnly, names] of code.matchAll(namedImport)) {
        if (typeOnly) {
          continue;
        }
        for (const entry of names.split(',')) {
          const name = entry.trim().split(/\s+as\s+/)[0];
          if (name === '' || name.startsWith('type ')) {
            continue;
          }
          const part = vantPartOf(name);
          if (existsSync(`${VANT_ES_DIR}${part}/style/index.mjs`)) {
            parts.add(part);
          }
        }
      }
      if (parts.size === 0) {
        return undefined;
      }
      const styles = [...parts].map((part) => `import 'vant/es/${part}/style/index';\n`).join('');
      return { code: styles + code, map: null };
    },
  };
}

/**
 * What the service worker precaches (src/app/pwa/cacheRules.ts says what it keeps at run time):
 * the start up to the home page with its history, so that the app starts offline after one visit
 * and also when a new version takes over before its pages were ever opened.
 */
const shell = startShell({
  startModules: [/\/src\/app\/webStart\.ts$/, /\/src\/pages\/home\/HomePage\.vue$/],
  // The history database's worker and engine, which the worker bundle names and no chunk imports.
  startFiles: [/^assets\/sqlWorker-[\w-]+\.js$/, /^assets\/sqlite3-[\w-]+\.wasm$/],
  alwaysFiles: [/^index\.html$/, /^manifest\.webmanifest$/, /^icons\/icon-192\.png$/, /\.(?:woff2?|ttf|otf)$/],
});

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantStylesOfImports(),
    // Parts that a template names without importing them (<van-cell>) come with their styles.
    Components({ resolvers: [VantResolver()], dts: false }),
    vadAssets(),
    shell.plugin,
    VitePWA({
      strategies: 'injectManifest',
      // From this file's folder: test pages are built with this configuration under other roots.
      srcDir: fileURLToPath(new URL('./src/app/pwa', import.meta.url)),
      filename: 'sw.ts',
      // Registered by the app itself (src/app/pwa/appWorker.ts): no script in index.html.
      injectRegister: false,
      // public/manifest.webmanifest, linked by index.html.
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,wasm,woff,woff2,ttf,otf,webmanifest}'],
        globIgnores: ['vad/**', 'sw.js'],
        manifestTransforms: [shell.manifestTransform],
        // A classic worker script: every browser that has service workers runs it.
        rollupFormat: 'iife',
      },
    }),
  ],
  worker: { plugins: () => [dropRuntimeWasmCopy()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_PACKAGE__: JSON.stringify(pkg.name),
    __VOICE_RUNTIME_REVISION__: JSON.stringify(vadAssetsRevision()),
  },
  css: {
    postcss: {
      plugins: [
        localFontsOnly,
        mobileForever({
          viewportWidth: DESIGN_WIDTH,
          maxDisplayWidth: MAX_DISPLAY_WIDTH,
          appSelector: '#app',
          border: true,
        }),
      ],
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1024,
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev` beside `npm run serve`: API calls and server files go to the reference server.
    proxy: Object.fromEntries(
      ['/app', '/system', '/health', '/files'].map((prefix) => [prefix, 'http://127.0.0.1:8035']),
    ),
  },
});
