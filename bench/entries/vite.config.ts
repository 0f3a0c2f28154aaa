// Builds one bench entry page (BENCH_ENTRY=sm4 or request) the way the app is
// built: the app's own config (plugins, alias @ → src, target), with the
// project as root so the app's modules resolve exactly as in the app. The
// output directory comes from the command line (--outDir).
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import app from '../../vite.config.ts';

const entry = process.env.BENCH_ENTRY ?? 'sm4';
if (!/^[a-z0-9]+$/.test(entry)) throw new Error(`bad BENCH_ENTRY ${entry}`);

export default mergeConfig(
  app,
  defineConfig({
    root: fileURLToPath(new URL('../..', import.meta.url)),
    publicDir: false,
    build: {
      emptyOutDir: true,
      rollupOptions: { input: { [entry]: fileURLToPath(new URL(`./${entry}.html`, import.meta.url)) } },
    },
  }),
);
