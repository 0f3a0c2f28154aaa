import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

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

/**
 * The .vue files of the sub-packages outside their `components` folders, as
 * "./sub_index/a/a.vue": the screens of the packages' tables (src/pages.ts).
 */
export function subPackageScreens(root = src): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'components') walk(file);
      } else if (e.name.endsWith('.vue')) found.push('./' + relative(root, file).replace(/\\/g, '/'));
    }
  };
  for (const pkg of ['sub_index', 'sub_message', 'sub_mine']) walk(join(root, pkg));
  return found.sort();
}

export default defineConfig({
  base: './',
  define: { __SUB_PACKAGE_SCREENS__: JSON.stringify(subPackageScreens()) },
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: {
    alias: [
      { find: '@', replacement: src },
      // The cipher library falls back to Node's crypto module where a page has
      // no Web Crypto; the browser build takes the page's own instead.
      { find: /^crypto$/, replacement: join(src, 'platform/webcrypto.ts') },
    ],
  },
  build: {
    target: 'es2020',
    // An SVG picture holding text stays a file: as a data URL it is parsed and
    // laid out (its text shaped) the moment its <img> gets it, which holds up
    // the first render of the screen; as a file it loads just after.
    assetsInlineLimit: (file: string, content: Buffer) => (file.endsWith('.svg') && content.includes('<text') ? false : undefined),
    manifest: true,
    rolldownOptions: {
      // The SM library builds its SM2 curve at load; the app only uses SM4, so
      // those calls are marked free of side effects and the curve code drops out.
      treeshake: {
        manualPureFunctions: ['weierstrass', 'Field', 'BigInt', 'wrapConstructor', 'hexToNumber', 'Array.from', 'Uint8Array.from'],
      },
      // A package's screen table also lists the components its screens import;
      // in the package's own chunk those entries are meant to stay where they are.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /\bsrc\/sub_\w+\/screens\.ts\b/.test(log.message)) return;
        handler(level, log);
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
