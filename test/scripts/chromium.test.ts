// @vitest-environment node
// Finding the roads' browser, and installing it where the system can.
import { describe, expect, it, vi } from 'vitest';
import { ensureChromium, findChromium, INSTALL_HINT } from '../../scripts/chromium.mjs';

/** A file system of the given files. */
const filesOf = (...files: string[]) => {
  const set = new Set(files);
  return { set, exists: (f: string) => set.has(f) };
};

describe('finding Chromium', () => {
  it.each<[string, Record<string, string>, string[], string | undefined]>([
    ['CHROMIUM_PATH when that file exists', { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, ['/opt/c/chrome', '/usr/bin/chromium'], '/opt/c/chrome'],
    ['PATH when CHROMIUM_PATH names no file', { CHROMIUM_PATH: '/nowhere', PATH: '/usr/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['the first directory of PATH that has it', { PATH: '/a::/b:/c' }, ['/b/chromium', '/c/chromium'], '/b/chromium'],
    ['chromium-browser when there is no chromium', { PATH: '/usr/bin' }, ['/usr/bin/chromium-browser'], '/usr/bin/chromium-browser'],
    ['nothing', { PATH: '/usr/bin:/bin' }, ['/usr/bin/apt-get'], undefined],
  ])('takes %s', (_l, env, files, want) => {
    expect(findChromium({ env, exists: filesOf(...files).exists })).toBe(want);
  });
});

describe('the test command\'s set-up of Chromium', () => {
  const env = { PATH: '/usr/local/bin:/usr/bin' };

  it('a found browser installs nothing', () => {
    const run = vi.fn(() => true);
    expect(ensureChromium({ env, exists: filesOf('/usr/bin/chromium', '/usr/bin/apt-get').exists, isRoot: () => true, run })).toBe('/usr/bin/chromium');
    expect(run).not.toHaveBeenCalled();
  });

  it('missing, as root with apt-get: installs chromium and fonts-wqy-microhei, saying so in one line', () => {
    const fs = filesOf('/usr/bin/apt-get');
    const lines: string[] = [];
    const run = vi.fn((command: string, args: string[]) => {
      if (args[0] === 'install') fs.set.add('/usr/bin/chromium');
      return command === '/usr/bin/apt-get';
    });
    expect(ensureChromium({ env, exists: fs.exists, isRoot: () => true, run, log: (l) => lines.push(l) })).toBe('/usr/bin/chromium');
    expect(run.mock.calls).toEqual([
      ['/usr/bin/apt-get', ['update', '-qq']],
      ['/usr/bin/apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei']],
    ]);
    expect(lines).toEqual(['Chromium not found: installing chromium and fonts-wqy-microhei with apt-get']);
  });

  it.each<[string, string[], boolean]>([
    ['not root', ['/usr/bin/apt-get'], false],
    ['no apt-get', [], true],
  ])('missing and %s: fails with the instruction, installing nothing', (_l, files, root) => {
    const run = vi.fn(() => true);
    const log = vi.fn();
    expect(() => ensureChromium({ env, exists: filesOf(...files).exists, isRoot: () => root, run, log })).toThrow(INSTALL_HINT);
    expect(run).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(INSTALL_HINT).toContain('apt-get install chromium fonts-wqy-microhei');
  });

  it.each([
    ['the package update fails', (_c: string, a: string[]) => a[0] !== 'update'],
    ['the install fails', (_c: string, a: string[]) => a[0] !== 'install'],
    ['the install leaves no browser', () => true],
  ])('%s: fails with the instruction', (_l, run) => {
    expect(() => ensureChromium({ env, exists: filesOf('/usr/bin/apt-get').exists, isRoot: () => true, run, log: () => undefined })).toThrow(INSTALL_HINT);
  });
});
