// The kit's toast comes in a chunk of its own after the first screen: toasts
// asked for before it is in show once it is, in the order they were asked for.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

type Ui = typeof import('@/platform/shell/ui');

/** A fresh shell as at the start: the kit's toast not fetched yet. */
async function freshShell(): Promise<Ui> {
  vi.resetModules();
  return import('@/platform/shell/ui');
}

/** The toasts on view, by text. */
function shown(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none' && ![...t.classList].some((c) => c.includes('leave')))
    .map((t) => t.querySelector('.van-toast__text')?.textContent?.trim() ?? '');
}

afterEach(async () => {
  document.body.innerHTML = '';
});

describe('toasts before the kit is in', () => {
  it('show once it is, the last one asked for on view', async () => {
    const ui = await freshShell();
    ui.showToast({ title: '保存成功', icon: 'success' });
    ui.showToast('已复制');
    expect(shown()).toEqual([]);
    await ui.loadToastKit();
    await flushPromises();
    expect(shown()).toEqual(['已复制']);
  });

  it('a toast hidden before the kit is in never shows, and the loading indicator hidden at once neither', async () => {
    const ui = await freshShell();
    ui.showToast('正在跳转到开方页面');
    ui.hideToast();
    ui.showLoading({ title: '加载中' });
    ui.hideLoading();
    await ui.loadToastKit();
    await flushPromises();
    expect(shown()).toEqual([]);
  });

  it('once the kit is in, a toast shows at once', async () => {
    const ui = await freshShell();
    await ui.loadToastKit();
    ui.showToast('问诊打开');
    await flushPromises();
    expect(shown()).toEqual(['问诊打开']);
  });
});
