import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import mobileForever from 'postcss-mobile-forever';
import { readFileSync } from 'node:fs';
import type { Plugin as PostcssPlugin } from 'postcss';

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

export default defineConfig({
  base: './',
  plugins: [vue()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_PACKAGE__: JSON.stringify(pkg.name),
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
