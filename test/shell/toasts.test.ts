import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { hideToast, showToast, type ToastOptions } from '@/platform/shell';
import { toastKind, toastText } from '../signIn/screen';
import { mountShell } from './harness';

afterEach(() => hideToast());

describe('toast styles', () => {
  it.each<[ToastOptions['icon'], string]>([
    [undefined, 'plain'],
    ['none', 'plain'],
    ['success', 'success'],
    ['error', 'error'],
    ['warning', 'warning'],
  ])('icon %s shows the %s style', async (icon, kind) => {
    await mountShell();
    showToast({ title: '请先完善患者信息', icon });
    await flushPromises();
    expect(toastText()).toBe('请先完善患者信息');
    expect(toastKind()).toBe(kind);
  });

  it('a plain toast after a warning shows no warning sign', async () => {
    await mountShell();
    showToast({ title: '注意', icon: 'warning' });
    await flushPromises();
    showToast({ title: '好' });
    await flushPromises();
    expect([toastText(), toastKind()]).toEqual(['好', 'plain']);
  });
});
