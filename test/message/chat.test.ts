import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $emit, getCurrentPages, navigateBack } from '@/platform/shell';
import { memoryIm } from '@/platform/im';
import MessageList from '@/sub_message/components/message-list/message-list.vue';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, toastText, type Screen } from '../signIn/screen';
import { OK, type Backend } from './backend';
import { CONVERSATION, DOCTOR, PATIENT, patientHistory, useMessaging } from './mocks';

const CHAT = 'sub_message/chat/chat';
const BELOW = 'sub_index/patientDtl/patientDtl';
const PRESCRIBE = 'sub_index/onlinePrescribe/onlinePrescribe';

let backend: Backend;
const { im } = useMessaging((b) => (backend = b));

beforeEach(() => {
  useScreen(BELOW, () => {});
  useScreen(PRESCRIBE, () => {});
});
afterEach(() => clearScreens([BELOW, PRESCRIBE]));

async function openChat(query = `?id=${CONVERSATION}&orderId=5001`): Promise<Screen> {
  const s = await openScreen(CHAT, { below: BELOW, query });
  await settle();
  return s;
}
const texts = (s: Screen) => s.el().findAll('.message-row .text-element').map((e) => e.text());
const list = (s: Screen) => s.w.findComponent(MessageList).vm as unknown as { state: Record<string, any>; refresh(): void };

describe('chat: opening', () => {
  it.each([
    ['no order', `?id=${CONVERSATION}`],
    ['an empty order', `?id=${CONVERSATION}&orderId=`],
    ['no conversation', '?orderId=5001'],
  ])('with %s it says "订单或会话不存在" and goes back, loading nothing', async (_name, query) => {
    const history = vi.spyOn(im(), 'getMessageList');
    await openChat(query);
    expect(toastText()).toBe('订单或会话不存在');
    expect(routes()).toEqual([BELOW]);
    expect(backend.to('emr')).toEqual([]);
    expect(history).not.toHaveBeenCalled();
  });

  it('titles itself with the patient of the order and marks the conversation read', async () => {
    patientHistory(3);
    expect((await im().getConversationList()).data.conversationList[0]!.unreadCount).toBe(3);
    const s = await openChat();
    expect(backend.to('emr').map((x) => x.path)).toEqual(['doctor/order/emrInfo/5001']);
    expect(s.el().find('.own-bar-title').text()).toBe('周小红');
    expect((await im().getConversationList()).data.conversationList[0]!.unreadCount).toBe(0);
    expect(texts(s)).toEqual(['消息1', '消息2', '消息3']);
  });

  it('a consultation form that cannot be loaded leaves the title empty; the chat still works', async () => {
    backend.reply.emr = () => ({ code: 500, msg: '订单不存在' });
    patientHistory(1);
    const s = await openChat();
    expect(s.el().find('.own-bar-title').text()).toBe('');
    expect(texts(s)).toEqual(['消息1']);
    expect(s.el().find('.message-input').exists()).toBe(true);
  });

  it('the system conversation shows its messages and "立即开方", and no input', async () => {
    const s = await openChat('?id=@TIM%23SYSTEM&orderId=5001');
    expect(s.state().showChat).toBe(false);
    expect(s.el().find('.message-input').exists()).toBe(false);
    expect(s.el().find('.prescribe-btn').text()).toBe('立即开方');
  });
});

describe('chat: history in pages of 100', () => {
  it('250 messages: the newest 100, then 100 and 50 older ones; later pulls ask for nothing', async () => {
    patientHistory(250);
    const history = vi.spyOn(im(), 'getMessageList');
    const s = await openChat();
    expect(texts(s)).toHaveLength(100);
    expect(texts(s)[0]).toBe('消息151');
    expect(texts(s).at(-1)).toBe('消息250');
    expect(history.mock.calls[0]![0]).toMatchObject({ conversationID: CONVERSATION, nextReqMessageID: '', count: 100 });

    const l = list(s);
    l.refresh();
    await settle();
    expect(texts(s)).toHaveLength(200);
    expect(texts(s)[0]).toBe('消息51');
    expect(l.state.isCompleted).toBe(false);

    l.refresh();
    await settle();
    expect(texts(s)).toHaveLength(250);
    expect(texts(s)[0]).toBe('消息1');
    expect(l.state.isCompleted).toBe(true);
    expect(history).toHaveBeenCalledTimes(3);

    l.state.triggered = true;
    l.refresh();
    expect(l.state.triggered).toBe(false);
    expect(history).toHaveBeenCalledTimes(3);
  });

  it('the pull indicator hides 1 s after a pull, whether or not the page has come', async () => {
    patientHistory(150);
    const s = await openChat();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const real = im().getMessageList.bind(im());
    vi.spyOn(im(), 'getMessageList').mockImplementation(async (o) => {
      await held;
      return real(o);
    });
    const l = list(s);
    l.state.triggered = true;
    l.refresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(l.state.triggered).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.state.triggered).toBe(false);
    expect(texts(s)).toHaveLength(100);
    release();
    await settle();
    expect(texts(s)).toHaveLength(150);
  });
});

describe('chat: custom data of the newest message', () => {
  it.each([
    ['JSON custom data is taken', { type: 'text', text: '医生你好', cloudCustomData: { orderId: '5001', patientName: '周小红' } }, { orderId: '5001', patientName: '周小红' }],
    ['a picture without custom data leaves it empty', { type: 'image', payload: { imageUrl: 'https://img.test/a.png' } }, {}],
    ['a text that is not a JSON object is ignored', { type: 'text', text: 'x', cloudCustomData: 'not json' }, {}],
    ['a JSON array is ignored', { type: 'text', text: 'x', cloudCustomData: '[1,2]' }, {}],
  ])('%s', async (_name, msg, expected) => {
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '更早的', cloudCustomData: { orderId: 'older' } });
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, ...(msg as object) });
    const s = await openChat();
    expect(s.state().dataInfor).toEqual(expected);
  });
});

describe('chat: messages arriving', () => {
  const unread = async () =>
    Object.fromEntries((await im().getConversationList()).data.conversationList.map((c) => [c.conversationID, c.unreadCount]));

  it('shows new messages of its conversation only and reads them as they come; another patient\'s stay unread', async () => {
    const s = await openChat();
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '刚发的' });
    memoryIm.deliver({ from: '302', to: DOCTOR, text: '别的患者' });
    await settle();
    expect(texts(s)).toEqual(['刚发的']);
    expect(await unread()).toEqual({ [CONVERSATION]: 0, C2C302: 1 });
  });

  it('a message that arrives while another screen covers the chat stays unread until the chat shows again', async () => {
    const s = await openChat();
    await s.el().find('.prescribe-btn').trigger('click');
    await settle();
    expect(routes()).toEqual([BELOW, CHAT, PRESCRIBE]);
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '在吗' });
    await settle();
    expect(await unread()).toEqual({ [CONVERSATION]: 1 });
    await navigateBack();
    await settle();
    expect(texts(s)).toEqual(['在吗']);
    expect(await unread()).toEqual({ [CONVERSATION]: 0 });
  });

  it('the read state of the doctor\'s own messages follows the patient\'s reading', async () => {
    const s = await openChat();
    await s.el().find('textarea').setValue('请上传舌苔照片');
    await s.el().find('.send-btn').trigger('click');
    await settle();
    expect(s.el().find('.message-own .message-read').text()).toBe('未读');
    memoryIm.readByPeer(PATIENT, DOCTOR);
    await settle();
    expect(s.el().find('.message-own .message-read').text()).toBe('已读');
  });
});

describe('chat: "立即开方" and the video overlay', () => {
  it('opens the prescribing form of the order; coming back keeps the list and the custom data', async () => {
    patientHistory(5);
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '最新', cloudCustomData: { orderId: '5001' } });
    const s = await openChat();
    const before = texts(s);
    await s.el().find('.prescribe-btn').trigger('click');
    await settle();
    expect(routes()).toEqual([BELOW, CHAT, PRESCRIBE]);
    expect(getCurrentPages().at(-1)!.query).toEqual({ orderId: '5001' });
    await navigateBack();
    await settle();
    expect(texts(s)).toEqual(before);
    expect(s.state().dataInfor).toEqual({ orderId: '5001' });
  });

  it('a video message asks for the overlay; a tap on it closes it', async () => {
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, type: 'video', payload: { videoUrl: 'https://v.test/a.mp4', thumbUrl: 'https://v.test/a.jpg', duration: 12, size: 1 } });
    const s = await openChat();
    await s.el().find('.video-element').trigger('click');
    await settle();
    const video = s.el().find('.video-overlay video');
    expect(video.attributes('src')).toBe('https://v.test/a.mp4');
    expect(video.attributes('poster')).toBe('https://v.test/a.jpg');
    await s.el().find('.video-overlay').trigger('click');
    expect(s.el().find('.video-overlay').exists()).toBe(false);
  });

  it('stops listening for videos once closed', async () => {
    const s = await openChat();
    const state = s.state();
    await navigateBack();
    await settle();
    $emit('videoPlayerHandler', { isPlay: true, message: { payload: { videoUrl: 'x' } } });
    expect(state.videoPlay).toBe(false);
  });
});

describe('chat: answers of the server', () => {
  it('keeps working when the consultation form answers without data', async () => {
    backend.reply.emr = () => OK;
    const s = await openChat();
    expect(s.el().find('.own-bar-title').text()).toBe('');
  });
});
