import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

/** Screens of a sub-package go into one chunk group named after it. */
export function packageChunk(id: string): string | undefined {
  const m = /\/src\/(sub_index|sub_message|sub_mine)\//.exec(id.replace(/\\/g, '/'));
  return m ? m[1] : undefined;
}

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': src } },
  build: {
    target: 'es2020',
    rollupOptions: {
      output: {
        manualChunks(id: string) {
          return packageChunk(id);
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
