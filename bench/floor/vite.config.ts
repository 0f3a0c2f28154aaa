// Builds the floor page exactly as the app is built (same plugins, target and
// base, taken from the app's own config), into dist-floor/.
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import app from '../../vite.config.ts';

export default mergeConfig(
  app,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: {
      outDir: fileURLToPath(new URL('../../dist-floor', import.meta.url)),
      emptyOutDir: true,
      manifest: true,
    },
  }),
);
