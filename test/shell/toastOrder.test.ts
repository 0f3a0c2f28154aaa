import { describe, expect, it, vi } from 'vitest';

// The kit's toast arrives late, and a call is made as its module runs, before
// the calls that waited for it have run.
const calls = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/shell/toastKit', async () => {
  const ui = await import('@/platform/shell/ui');
  const toastKit = {
    showToast: (o: { message: string }) => void calls.push(`toast ${o.message}`),
    showLoadingToast: () => void calls.push('loading'),
    closeToast: () => void calls.push('close'),
  };
  ui.toastKitArrived(toastKit as never);
  ui.showToast('已保存');
  return { toastKit };
});

import { showLoading, showToast } from '@/platform/shell/ui';

describe('toasts asked for while the kit arrives', () => {
  it('run after those that waited for it, in the order they were asked for', async () => {
    showLoading({ title: '提交中' });
    showToast('请稍候');
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    // The calls that waited first, then the toast asked for as the kit came.
    expect(calls).toEqual(['loading', 'toast 请稍候', 'toast 已保存']);
  });
});
