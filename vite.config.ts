import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import mobileForever from 'postcss-mobile-forever';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

// The screens are drawn in units of a 360-wide phone design; on wide screens the app stays a
// phone-sized column in the middle instead of growing without end.
export const DESIGN_WIDTH = 360;
export const MAX_DISPLAY_WIDTH = 480;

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
