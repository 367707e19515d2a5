import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_PACKAGE__: JSON.stringify('tarvo-translator'),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Child processes, not worker threads: native modules (onnxruntime-node, the canvas, SQLite)
    // loaded in a test worker thread can abort the whole run when vitest ends that thread.
    pool: 'forks',
    // Several suites run the real engines (speech synthesis, the voice model, OCR) whose first
    // call starts a thread and loads its data: seconds on a loaded machine.
    testTimeout: 20_000,
  },
});
