import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

/**
 * Screens of a sub-package go into one chunk group named after it; the main
 * package's screens other than the entry (and what only they use) into "pages".
 */
export function packageChunk(id: string): string | undefined {
  const path = id.replace(/\\/g, '/');
  const m = /\/src\/(sub_index|sub_message|sub_mine)\//.exec(path);
  if (m) return m[1];
  if (/\/src\/pages\/(?!index\/)|\/src\/components\/(dialog|upgradePopup|signIn)\/|\/src\/utils\/signIn\//.test(path)) return 'pages';
  return undefined;
}

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': src } },
  build: {
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      // The SM library builds its SM2 curve at load; the app only uses SM4, so
      // those calls are marked free of side effects and the curve code drops out.
      treeshake: {
        manualPureFunctions: ['weierstrass', 'Field', 'BigInt', 'wrapConstructor', 'hexToNumber', 'Array.from', 'Uint8Array.from'],
      },
      output: {
        // One chunk group per sub-package, holding only that package's own modules.
        codeSplitting: {
          groups: [{ name: (id: string) => packageChunk(id) ?? null, debugName: 'sub-packages', includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
