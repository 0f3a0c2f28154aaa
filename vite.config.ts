import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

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

/** The engine's hint that every function of a file is called as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** A chunk the start loads: the page's entry, or the libraries it needs. */
export function startChunk(chunk: { isEntry: boolean; name: string }): boolean {
  return chunk.isEntry || chunk.name === 'vendor';
}

/** A library module, or a helper the build adds (ids starting with a NUL byte). */
export function startLibrary(id: string): boolean {
  return /[\\/]node_modules[\\/]/.test(id) || id.startsWith('\0');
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

/**
 * Put back at the end of the head, where the build writes them, once they are
 * in: the stylesheets the app adds later (those of the screens it loads) go
 * there too, and have to follow these to win over them as they were written to.
 * A script after stylesheets waits until they are in before it runs.
 */
export const STYLESHEETS_BACK = `<script>document.head.append.apply(document.head, document.querySelectorAll('body > link[rel="stylesheet"]'))</script>`;

/**
 * The page's stylesheets, moved from its head to the end of its body: the
 * launch screen (inline in the page, with its own inline style) paints as soon
 * as the page is there instead of waiting for every stylesheet, while the
 * entry script, which runs only once the page's stylesheets are in, still
 * renders the first screen styled. Once they are in, they go back to the head
 * (STYLESHEETS_BACK), before anything the app adds there.
 */
export function stylesheetsAfterBody(html: string): string {
  const head = /<head\b[^>]*>([\s\S]*?)<\/head>/i.exec(html);
  if (!head || !/<\/body>/i.test(html)) return html;
  const links: string[] = [];
  const inner = head[1]!.replace(/[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>[ \t]*\r?\n?/gi, (tag) => {
    links.push(tag.trim());
    return '';
  });
  if (!links.length) return html;
  const at = head.index + head[0].indexOf(head[1]!);
  const moved = html.slice(0, at) + inner + html.slice(at + head[1]!.length);
  return moved.replace(/<\/body>/i, (end) => `  ${links.join('\n    ')}\n    ${STYLESHEETS_BACK}\n  ${end}`);
}

/** A font given in a stylesheet as a data address (base64), as the icon kit ships its own. */
const DATA_FONT = /url\(\s*(["']?)data:font\/(woff2?|ttf|otf);[^,)"']*?base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/**
 * Each font that a stylesheet holds as a data address, given to `emit` as a
 * file (its bytes, its type), and the stylesheet with the file's address in
 * its place. The font then comes only when a screen draws one of its glyphs,
 * and off the path of the first paint, instead of as a third of the start's
 * styles that every screen waits for.
 */
export function fontsToFiles(css: string, emit: (bytes: Buffer, ext: string) => string): string {
  return css.replace(DATA_FONT, (_all, _q, ext: string, b64: string) => `url(${emit(Buffer.from(b64, 'base64'), ext)})`);
}

function fontFiles(): Plugin {
  return {
    name: 'tesmo:font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        if (!css.includes('data:font/')) continue;
        const from = dirname(asset.fileName);
        asset.source = fontsToFiles(css, (bytes, ext) => {
          const key = `${ext}:${bytes.toString('base64')}`;
          let file = emitted.get(key);
          if (!file) {
            file = this.getFileName(this.emitFile({ type: 'asset', name: `font.${ext}`, source: bytes }));
            emitted.set(key, file);
          }
          return relative(from, file).replace(/\\/g, '/');
        });
      }
    },
  };
}

/**
 * The start's code asks the engine to compile every function of its files
 * while they download: nearly all of them run before the first screen is
 * drawn, and compiled one by one on first call they hold up that screen's
 * render on a slow phone. The hint has to open the file, so it is put there
 * once the build has written everything else.
 */
function compileHints(): Plugin {
  return {
    name: 'tesmo:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !startChunk(chunk) || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // A source map of the file starts one line later.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source);
            json.mappings = ';' + json.mappings;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

function stylesheetsOutOfTheHead(): Plugin {
  return {
    name: 'tesmo:stylesheets-after-body',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stylesheetsAfterBody },
  };
}

export default defineConfig({
  base: './',
  define: { __SUB_PACKAGE_SCREENS__: JSON.stringify(subPackageScreens()) },
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), stylesheetsOutOfTheHead(), fontFiles(), compileHints()],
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
          groups: [
            { name: (id: string) => packageChunk(id) ?? null, debugName: 'sub-packages', includeDependenciesRecursively: false },
            // The libraries the start needs (the framework, the kit's components it draws, the
            // build's helpers) in one chunk: a phone opens a few connections to a host, and each
            // file more on the start's path waits for one, a round trip at a time.
            { name: 'vendor', test: startLibrary, tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
