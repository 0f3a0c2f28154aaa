import { afterEach, describe, expect, it } from 'vitest';
import { h, reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { Popup } from 'vant';
import { answerSheet, hideLoading, hideToast, reLaunch, showActionSheet, showLoading, showModal, showToast, type ToastOptions } from '@/platform/shell';
import LoadingMore from '@/components/loadingMore/loadingMore.vue';
import { toastKind, toastText } from '../signIn/screen';
import { clearOverlays, clearScreens, idle, mountShell, useScreen } from './harness';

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

describe('toasts above every overlay', () => {
  const SCREEN = 'sub_mine/setting/setting';
  const view = reactive({ popup: false, busy: false });
  afterEach(() => {
    clearScreens([SCREEN]);
    Object.assign(view, { popup: false, busy: false });
    clearOverlays();
    answerSheet(-1);
  });

  /** A screen with a popup of its own and the busy mark. */
  async function openScreen(): Promise<void> {
    useScreen(SCREEN, () => () => h('div', [h(Popup, { show: view.popup, position: 'bottom', class: 'own-popup' }, () => '单位'), h(LoadingMore, { loadModal: view.busy })]));
    await mountShell();
    await reLaunch('/' + SCREEN);
    await idle();
  }

  const open: Record<string, () => void> = {
    'an action sheet': () => void showActionSheet(['克', '袋']),
    'a dialog': () => void showModal({ title: '提示！', content: '是否跳转去设置问诊费？' }),
    "a screen's popup": () => (view.popup = true),
    'the busy mark': () => (view.busy = true),
  };

  /** The layers of the masks and boxes on view, and of the toast. */
  function layers(): { masks: number[]; toast: number } {
    const z = (el: Element) => Number((el as HTMLElement).style.zIndex);
    const onView = (el: Element) => (el as HTMLElement).style.display !== 'none';
    const masks = [...document.querySelectorAll('.van-overlay, .van-popup:not(.van-toast), .busy-mask')].filter(onView).map(z);
    const toast = [...document.querySelectorAll('.van-toast')].filter(onView).map(z);
    return { masks, toast: toast.at(-1) ?? NaN };
  }

  it.each(Object.keys(open).flatMap((kind) => [[kind, 'before'], [kind, 'after']]))('%s: a toast shown %s it opens stands above its mask', async (kind, when) => {
    await openScreen();
    const toast = () => showToast({ title: '药品有库存不足', icon: 'error' });
    if (when === 'before') {
      toast();
      await idle();
    }
    open[kind]!();
    await idle();
    if (when === 'after') toast();
    await idle();
    const { masks, toast: top } = layers();
    expect(masks.length, 'the overlay is on view').toBeGreaterThan(0);
    expect(toastText()).toBe('药品有库存不足');
    for (const m of masks) {
      // Every overlay states its layer.
      expect(m).toBeGreaterThan(0);
      expect(top).toBeGreaterThan(m);
    }
  });

  it('the loading indicator stands above a dialog too, and the busy mark above a popup', async () => {
    await openScreen();
    showLoading({ title: '加载中' });
    open['a dialog']!();
    view.popup = true;
    await idle();
    const popup = Number(document.querySelector<HTMLElement>('.own-popup')!.style.zIndex);
    view.busy = true;
    await idle();
    const { masks, toast } = layers();
    for (const m of masks) expect(toast).toBeGreaterThan(m);
    expect(Number(document.querySelector<HTMLElement>('.busy-mask')!.style.zIndex)).toBeGreaterThan(popup);
    hideLoading();
  });
});
