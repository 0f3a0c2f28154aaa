import { afterEach, describe, expect, it, vi } from 'vitest';

// The kit's toast chunk cannot be fetched: the network went after the start.
vi.mock('@/platform/shell/toastKit', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

import { hideLoading, showLoading, showToast } from '@/platform/shell/ui';
import { LAYER } from '@/platform/shell/layers';

const settle = () => new Promise((r) => setTimeout(r, 0));
const shown = () => [...document.querySelectorAll<HTMLElement>('.shell-plain-toast')];

describe('toasts when the kit cannot be fetched', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows the toast in the shell’s plain box, above every overlay, and takes it away after its time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showToast({ title: '网络错误！', icon: 'none', duration: 2000 });
    await settle();
    await settle();
    expect(shown().map((b) => b.textContent)).toEqual(['网络错误！']);
    expect(Number(shown()[0]!.style.zIndex)).toBe(LAYER.toast);
    vi.useFakeTimers();
    showToast({ title: '请输入手机号', duration: 1500 });
    await vi.advanceTimersByTimeAsync(10);
    expect(shown().map((b) => b.textContent)).toEqual(['请输入手机号']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toEqual([]);
  });

  it('shows a loading mark that blocks taps until it is hidden, in the order asked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showLoading({ title: '提交中' });
    await settle();
    await settle();
    expect(shown().map((b) => [b.textContent, b.style.pointerEvents])).toEqual([['提交中', 'auto']]);
    hideLoading();
    await settle();
    await settle();
    expect(shown()).toEqual([]);
  });
});
