import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The build of the browser journeys (`vite build --mode journeys`): the production build plus the
 * journeys' entry points on `window`, written to a folder of its own so that `app/dist`, which
 * users get, never holds them.
 */
const JOURNEYS_MODE = 'journeys';

export default defineConfig(({ mode }) => ({
  // Relative asset paths so the same build runs from the server's origin and inside the native shell.
  base: './',
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: mode === JOURNEYS_MODE ? 'dist-journeys' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: {
    format: 'es',
  },
}));
