// @vitest-environment node
// The browser build of the body cipher: the cipher library's fallback import
// of Node's crypto module must not reach the build (it would be externalized
// with a warning and fail if ever run), and what it gets instead is the
// page's own Web Crypto.
import { describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { fileURLToPath } from 'node:url';
import config from '../../vite.config';
import shim, { webcrypto } from '@/platform/webcrypto';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the cipher in the browser build', () => {
  it('builds without Node\'s crypto module (no externalized stand-in for it)', async () => {
    const out = await build({
      configFile: false,
      root,
      logLevel: 'silent',
      resolve: config.resolve,
      build: {
        write: false,
        minify: false,
        lib: { entry: 'src/platform/sm4.ts', formats: ['es'], fileName: 'sm4' },
      },
    });
    const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => (o as Rolldown.RolldownOutput).output);
    const code = chunks.map((c) => (c.type === 'chunk' ? c.code : '')).join('\n');
    expect(code.match(/__vite-browser-external|from ["'](node:)?crypto["']|import\(["'](node:)?crypto["']\)/)?.[0]).toBeUndefined();
  }, 60000);

  it('hands the library the page\'s Web Crypto', () => {
    expect(webcrypto).toBe(globalThis.crypto);
    expect(shim.webcrypto.getRandomValues(new Uint8Array(4))).toHaveLength(4);
  });
});
