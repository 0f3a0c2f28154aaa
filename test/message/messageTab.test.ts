import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => import('./mocks').then((m) => m.appMock()));
vi.mock('@/app/imSignIn', () => import('./mocks').then((m) => m.imSignInMock()));

import { getCurrentPages, navigateBack, navigateTo, startPullDownRefresh, tabBadges } from '@/platform/shell';
import { answerModal, modalState } from '@/platform/shell/ui';
import { getImClient, imEvents, memoryIm } from '@/platform/im';
import { getStorage, setStorage } from '@/platform/storage';
import { clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, routes, settle, toastText, type Screen } from '../signIn/screen';
import { OK, type Backend } from './backend';
import { CONVERSATION, DOCTOR, PATIENT, seams, useMessaging } from './mocks';

const TAB = 'pages/message/message';
const CHAT = 'sub_message/chat/chat';
const AUTH = 'sub_index/auth/auth';
const SYSTEM = 'sub_message/systemMessage/systemMessage';

let backend: Backend;
const { im } = useMessaging((b) => (backend = b));

beforeEach(() => {
  for (const r of [CHAT, AUTH, SYSTEM]) useScreen(r, () => {});
});
afterEach(() => clearScreens([CHAT, AUTH, SYSTEM]));

async function openTab(): Promise<Screen> {
  const s = await openScreen(TAB);
  await settle();
  return s;
}
const rows = (s: Screen) => s.el().findAll('.conversation-cell');
const top = () => getCurrentPages().at(-1)!;

describe('message tab: what each show loads', () => {
  it('lists the IM conversations with their unread counts and the system-message row', async () => {
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '医生您好' });
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '在吗' });
    const s = await openTab();
    expect(s.el().find('.system-row').text()).toContain('系统消息');
    expect(rows(s)).toHaveLength(1);
    expect(rows(s)[0]!.text()).toContain('周小红');
    expect(rows(s)[0]!.text()).toContain('在吗');
    expect(rows(s)[0]!.find('.van-badge').text()).toBe('2');
  });

  it.each([
    [0, undefined],
    [12, '12'],
    [undefined, undefined],
  ])('a server message count of %j sets the tab 1 badge to %j', async (count, badge) => {
    tabBadges[1] = '5';
    backend.reply.badge = () => ({ ...OK, data: { waitAccept: 1, accept: 1, message: count } });
    await openTab();
    expect(tabBadges[1]).toBe(badge);
  });

  it('forgets the last called patient, opens the socket when closed and signs in to IM again', async () => {
    setStorage('toUserID', '301');
    await openTab();
    expect(getStorage('toUserID')).toBe('');
    expect(seams.createSocket).toHaveBeenCalledTimes(1);
    expect(seams.imLogin).toHaveBeenCalledTimes(1);
    // Shown again with the socket open: the sign-in repeats, the socket is left alone.
    seams.globalData.isConnected = true;
    await navigateTo('/' + SYSTEM);
    await navigateBack();
    await settle();
    expect(seams.createSocket).toHaveBeenCalledTimes(1);
    expect(seams.imLogin).toHaveBeenCalledTimes(2);
  });

  it('signs in to IM and the call plugin with the stored user record when this run has not', async () => {
    await im().logout();
    seams.globalData.imIsLogin = false;
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '医生您好' });
    const s = await openTab();
    expect(backend.to('sig')).toHaveLength(1);
    expect(seams.callPluginLogin).toHaveBeenCalledWith(DOCTOR, 'sig-101');
    expect(im().userID).toBe(DOCTOR);
    expect(rows(s)).toHaveLength(1);
  });

  it('subscribes to list updates once however often it shows; an update replaces the list', async () => {
    const on = vi.spyOn(getImClient(), 'on');
    const s = await openTab();
    for (let i = 0; i < 2; i++) {
      await navigateTo('/' + SYSTEM);
      await navigateBack();
      await settle();
    }
    expect(backend.to('badge')).toHaveLength(3);
    expect(on.mock.calls.filter(([name]) => name === imEvents.CONVERSATION_LIST_UPDATED)).toHaveLength(1);
    expect(rows(s)).toHaveLength(0);
    memoryIm.deliver({ from: '302', to: DOCTOR, text: '我是吴大伟' });
    await settle();
    expect(rows(s)).toHaveLength(1);
    expect(rows(s)[0]!.text()).toContain('我是吴大伟');
  });

  it('opens the system messages from its row without the gate', async () => {
    backend.reply.center = () => ({ ...OK, data: { approveStatus: '0' } });
    const s = await openTab();
    await s.el().find('.system-row').trigger('click');
    await idle();
    expect(routes()).toEqual([TAB, SYSTEM]);
  });
});

describe('message tab: a tap on a conversation goes through the order and the gate', () => {
  beforeEach(() => {
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '医生您好' });
  });

  async function tapRow(s: Screen): Promise<void> {
    await rows(s)[0]!.find('.conversation-row').trigger('click');
    await settle();
  }

  it('an approved doctor opens the chat of the patient\'s order', async () => {
    const s = await openTab();
    await tapRow(s);
    expect(backend.to('byUser').map((x) => x.path)).toEqual(['doctor/order/emrInfoByUser/301']);
    expect(routes()).toEqual([TAB, CHAT]);
    expect(top().query).toEqual({ id: CONVERSATION, orderId: '5001' });
  });

  it.each([
    ['-1', '', '.gate-reminder'],
    ['2', '执业证书照片不清晰', '.gate-rejection'],
  ])('status %s shows its overlay, whose button opens the authentication form with content %j', async (status, reason, overlay) => {
    backend.reply.center = () => ({ ...OK, data: { approveStatus: status, approveExplain: reason || '无关的说明' } });
    const s = await openTab();
    await tapRow(s);
    expect(routes()).toEqual([TAB]);
    expect(document.querySelector(overlay)).not.toBeNull();
    if (status === '-1') {
      await s.el().find('.gate-reminder-btn').trigger('click');
    } else {
      expect(document.querySelector('.gate-rejection')!.textContent).toContain(reason);
      (document.querySelector('.gate-rejection .van-dialog__confirm') as HTMLElement).click();
    }
    await settle();
    expect(routes()).toEqual([TAB, AUTH]);
    expect(top().query).toEqual({ content: reason });
  });

  it('under review: the toast, no chat; a pull-down that loads "1" lets the next tap through', async () => {
    backend.reply.center = () => ({ ...OK, data: { approveStatus: '0' } });
    const s = await openTab();
    await tapRow(s);
    expect(toastText()).toBe('审核中，下拉刷新后重新尝试哦~~~');
    expect(routes()).toEqual([TAB]);
    backend.reply.center = () => ({ ...OK, data: { approveStatus: '1' } });
    startPullDownRefresh();
    await settle();
    await tapRow(s);
    expect(routes()).toEqual([TAB, CHAT]);
  });

  it.each(['1', '-1', '2'])('when the order cannot be found the server\'s message shows and nothing opens (status %s)', async (status) => {
    backend.reply.center = () => ({ ...OK, data: { approveStatus: status } });
    backend.reply.byUser = () => ({ code: 500, msg: '未找到该患者的问诊订单' });
    const s = await openTab();
    await tapRow(s);
    expect(toastText()).toBe('未找到该患者的问诊订单');
    expect(routes()).toEqual([TAB]);
    expect(s.state().authSwitch).toBe(false);
    expect(s.state().realShow).toBe(false);
  });

  it('a second tap while the order is looked up opens one chat', async () => {
    let release!: () => void;
    backend.hold.byUser = new Promise<void>((r) => (release = r));
    const s = await openTab();
    await rows(s)[0]!.find('.conversation-row').trigger('click');
    await rows(s)[0]!.find('.conversation-row').trigger('click');
    release();
    await settle();
    expect(backend.to('byUser')).toHaveLength(1);
    expect(routes()).toEqual([TAB, CHAT]);
  });
});

describe('message tab: deleting a conversation', () => {
  it('asks first; cancel keeps the row, confirm deletes it from the IM client', async () => {
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '医生您好' });
    const s = await openTab();
    await rows(s)[0]!.find('.swipe-option').trigger('click');
    await idle();
    expect(modalState.current?.content).toBe('确认删除会话？');
    answerModal(false);
    await settle();
    expect(rows(s)).toHaveLength(1);

    await rows(s)[0]!.find('.swipe-option').trigger('click');
    await idle();
    answerModal(true);
    await settle();
    expect(rows(s)).toHaveLength(0);
    expect((await im().getConversationList()).data.conversationList).toEqual([]);
  });
});
