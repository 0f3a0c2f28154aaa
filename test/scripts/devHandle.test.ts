// @vitest-environment node
// The development handle window.__tesmo is in a build only when the build's settings ask for it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Builds the app as `npm run build` does, with the given value of VITE_DEV_HANDLE; true when a script holds the handle. */
async function builtWithHandle(value: string | undefined): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'tesmo-build-'));
  dirs.push(outDir);
  // A build of its own, as `npm run build` runs it (not under the test runner's NODE_ENV).
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_ENV;
  delete env.VITE_DEV_HANDLE;
  if (value !== undefined) env.VITE_DEV_HANDLE = value;
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { env, encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(join(assets, f), 'utf8').includes('__tesmo'));
}

describe('the development handle', () => {
  it.each<[string, string | undefined, boolean]>([
    ['a plain build leaves it out', undefined, false],
    ['VITE_DEV_HANDLE=1 (the roads\' build) holds it', '1', true],
  ])('%s', async (_name, value, held) => {
    expect(await builtWithHandle(value)).toBe(held);
  }, 120000);
});
