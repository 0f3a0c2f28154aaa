import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { useMsw } from '../../msw';
import { appVersion, updateUrl } from '@/config';

const shell = vi.hoisted(() => ({
  navigateTo: vi.fn((_url: string) => Promise.resolve({ ok: true, errMsg: 'navigateTo:ok' })),
  getCurrentPages: vi.fn((): Array<{ route: string }> => []),
}));
vi.mock('@/platform/shell', () => shell);

import { checkUpdate, checkUpdateNow, compareVersions, readRecord, resetUpdater } from '@/platform/updater';

const recordUrl = updateUrl.split('?')[0]!;
let requests = 0;
const server = useMsw();

function answer(body: unknown, status = 200): void {
  server.use(
    http.get(recordUrl, () => {
      requests++;
      return HttpResponse.json(body as never, { status });
    }),
  );
}

function newShow(): void {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
}

beforeEach(() => {
  requests = 0;
  resetUpdater();
});
afterEach(() => {
  shell.navigateTo.mockClear();
  shell.getCurrentPages.mockReturnValue([]);
});

describe('versions', () => {
  it.each([
    ['0.2.0', '0.1.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['v2.0', '2.0.0', 0],
    ['2', '2.0.1', -1],
    ['1.0.0-beta', '1.0.0', 0],
  ])('%s against %s is %i', (a, b, d) => {
    expect(compareVersions(a, b)).toBe(d);
  });

  it('accepts only records with a version; a link that is not http(s) is dropped', () => {
    expect(readRecord({ version: '1.2.0', notes: 'n', downloadUrl: 'javascript:alert(1)' })).toEqual({ version: '1.2.0', notes: 'n', downloadUrl: '' });
    expect(readRecord({ version: 'latest' })).toBeUndefined();
    expect(readRecord(null)).toBeUndefined();
  });
});

describe('checkUpdate', () => {
  it('opens the popup with the notes and the link when a newer version is offered', async () => {
    answer({ version: '9.1.0', notes: '修复若干问题\n提升稳定性', downloadUrl: 'https://example.com/d?a=1&b=2' });
    await checkUpdate();
    expect(shell.navigateTo).toHaveBeenCalledTimes(1);
    const url = shell.navigateTo.mock.calls[0]![0];
    const [path, query] = url.split('?') as [string, string];
    expect(path).toBe('/components/upgradePopup/upgradePopup');
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({
      version: '9.1.0',
      notes: '修复若干问题\n提升稳定性',
      downloadUrl: 'https://example.com/d?a=1&b=2',
    });
  });

  it.each([
    ['the same version', () => answer({ version: appVersion, notes: '' })],
    ['an older version', () => answer({ version: '0.0.1' })],
    ['a failing address', () => answer({ error: 'x' }, 500)],
    ['a record without a version', () => answer({ notes: 'hi' })],
    ['text that is not JSON', () => server.use(http.get(recordUrl, () => new HttpResponse('<html>', { status: 200 })))],
    ['a network failure', () => server.use(http.get(recordUrl, () => HttpResponse.error()))],
  ])('does nothing, silently, for %s', async (_name, arrange) => {
    arrange();
    await expect(checkUpdate()).resolves.toBeUndefined();
    expect(shell.navigateTo).not.toHaveBeenCalled();
  });

  it('checks once per show; a new show checks again, but a version is offered only once per run', async () => {
    answer({ version: '9.1.0' });
    await Promise.all([checkUpdate(), checkUpdate()]);
    await checkUpdate();
    expect(requests).toBe(1);
    expect(shell.navigateTo).toHaveBeenCalledTimes(1);
    newShow();
    await checkUpdate();
    expect(requests).toBe(2);
    expect(shell.navigateTo).toHaveBeenCalledTimes(1);
  });

  it('an explicit check looks again within the same show, and a still newer version is offered', async () => {
    answer({ version: '9.1.0' });
    await checkUpdate();
    answer({ version: '9.2.0' });
    await checkUpdate({ force: true });
    expect(requests).toBe(2);
    expect(shell.navigateTo.mock.calls.map(([u]) => new URLSearchParams(u.split('?')[1]).get('version'))).toEqual(['9.1.0', '9.2.0']);
  });

  it('does not open a second popup over one that is open', async () => {
    shell.getCurrentPages.mockReturnValue([{ route: 'pages/index/index' }, { route: 'components/upgradePopup/upgradePopup' }]);
    answer({ version: '9.1.0' });
    await checkUpdate();
    expect(shell.navigateTo).not.toHaveBeenCalled();
  });
});

describe('checkUpdateNow (the doctor\'s own check)', () => {
  it.each([
    ['the same version', () => answer({ version: appVersion }), 'latest'],
    ['an older version', () => answer({ version: '0.0.1' }), 'latest'],
    ['a newer version', () => answer({ version: '9.1.0' }), 'newer'],
    ['a failing address', () => answer({ error: 'x' }, 500), 'failed'],
    ['a record without a version', () => answer({ notes: 'hi' }), 'failed'],
    ['a network failure', () => server.use(http.get(recordUrl, () => HttpResponse.error())), 'failed'],
  ] as const)('tells what it found for %s', async (_name, arrange, finding) => {
    arrange();
    await expect(checkUpdateNow()).resolves.toBe(finding);
    expect(shell.navigateTo).toHaveBeenCalledTimes(finding === 'newer' ? 1 : 0);
  });

  it('looks again after the show\'s check and offers the same newer version again, but not over an open popup', async () => {
    answer({ version: '9.1.0' });
    await checkUpdate();
    await expect(checkUpdateNow()).resolves.toBe('newer');
    expect(requests).toBe(2);
    expect(shell.navigateTo).toHaveBeenCalledTimes(2);
    shell.getCurrentPages.mockReturnValue([{ route: 'components/upgradePopup/upgradePopup' }]);
    await expect(checkUpdateNow()).resolves.toBe('newer');
    expect(shell.navigateTo).toHaveBeenCalledTimes(2);
  });
});
