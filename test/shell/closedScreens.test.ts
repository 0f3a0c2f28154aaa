import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, ref } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style';
import {
  answerModal,
  answerSheet,
  modalState,
  navigateBack,
  navigateTo,
  reLaunch,
  sheetState,
  showActionSheet,
  showLoading,
  showModal,
  switchTab,
} from '@/platform/shell';
import { showPreview } from '@/platform/imagePreview';
import { clearOverlays, clearScreens, idle, mountShell, useScreen } from './harness';

const HOME = 'pages/index/index';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const OTHER = 'sub_index/auth/auth';
const LOGIN = 'pages/login/login';

const popupOpen = ref(false);

beforeEach(async () => {
  popupOpen.value = false;
  for (const route of [HOME, OTHER, LOGIN]) useScreen(route, () => () => h('div', { class: 'plain' }, route));
  // A screen with a popup of its own, teleported to the page's body as Vant does.
  useScreen(FORM, () => () =>
    h('div', [h(Popup, { show: popupOpen.value, teleport: 'body', class: 'form-popup' }, () => h('p', { class: 'form-popup-text' }, '付款码'))]),
  );
  await mountShell();
  await reLaunch('/' + HOME);
  await navigateTo('/' + FORM);
  await idle();
});

afterEach(() => {
  clearOverlays();
  clearScreens([HOME, FORM, OTHER, LOGIN]);
});

/** Opens a dialog of the form and records what it is answered. */
function askOnForm(): { answers: unknown[] } {
  const answers: unknown[] = [];
  void showModal({ title: '提示', content: '确认撤回审核？', confirmText: '确认' }).then((r) => answers.push(r));
  return { answers };
}

const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none' && !el.className.includes('leave'));

describe('a screen that closes takes its dialogs with it', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a restart at login', () => reLaunch('/' + LOGIN)],
    ['going back', () => navigateBack()],
    ['a switch to a tab', () => switchTab('/' + HOME)],
  ])('%s: the dialog goes, and an answer after it does nothing', async (_l, close) => {
    const { answers } = askOnForm();
    await idle();
    expect(modalState.current?.content).toBe('确认撤回审核？');
    await close();
    await idle();
    expect(modalState.current).toBeNull();
    answerModal(true);
    await idle();
    expect(answers).toEqual([]);
  });

  it("a closed screen's dialog waiting in line never comes; the open screen's dialog on view stays", async () => {
    const mine = askOnForm();
    await navigateTo('/' + OTHER);
    await idle();
    const theirs: unknown[] = [];
    void showModal({ title: '其他', content: '另一屏' }).then((r) => theirs.push(r));
    await navigateBack();
    await idle();
    expect(modalState.current?.content).toBe('确认撤回审核？');
    answerModal(true);
    await idle();
    expect(mine.answers).toEqual([{ confirm: true, cancel: false }]);
    expect(modalState.current).toBeNull();
    expect(theirs).toEqual([]);
  });

  it("closing another screen leaves this screen's dialog, and the app's own dialog stays through a restart", async () => {
    await navigateBack();
    await navigateTo('/' + OTHER);
    await idle();
    const answers: unknown[] = [];
    void showModal({ title: '通知权限开启提醒', appWide: true }).then((r) => answers.push(r));
    await reLaunch('/' + LOGIN);
    await idle();
    expect(modalState.current?.title).toBe('通知权限开启提醒');
    answerModal(false);
    await idle();
    expect(answers).toEqual([{ confirm: false, cancel: true }]);
  });

  it('the action sheet and the loading indicator go with their screen; a late tap on the sheet does nothing', async () => {
    const taps: unknown[] = [];
    void showActionSheet(['拍照', '从相册选择']).then((r) => taps.push(r));
    showLoading({ title: '加载中' });
    await idle();
    expect(sheetState.show).toBe(true);
    expect(visible('.shell-loading')).toHaveLength(1);
    await reLaunch('/' + LOGIN);
    await idle();
    expect(sheetState.show).toBe(false);
    answerSheet(0);
    await idle();
    expect(taps).toEqual([]);
    expect(visible('.shell-loading')).toHaveLength(0);
  });

  it("the screen's own popup and an image preview it opened close with it", async () => {
    popupOpen.value = true;
    showPreview(['https://oss.example/1.png'], 0);
    await idle();
    expect(visible('.form-popup')).toHaveLength(1);
    expect(visible('.van-image-preview')).toHaveLength(1);
    await reLaunch('/' + LOGIN);
    await idle();
    expect(visible('.form-popup')).toHaveLength(0);
    expect(visible('.van-image-preview')).toHaveLength(0);
    expect(visible('.van-overlay')).toHaveLength(0);
  });
});
