import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerModal, modalState } from '@/platform/shell/ui';
import { memoryIm } from '@/platform/im';
import { setFilePicker, type FilePicker } from '@/platform/media';
import { setRecorderManager, type RecorderManager, type RecorderStartOptions, type RecordingResult } from '@/platform/recorder';
import { getStorage, setStorage } from '@/platform/storage';
import { clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, routes, settle, toastText, type Screen } from '../signIn/screen';
import { OK, type Backend } from './backend';
import { CONVERSATION, DOCTOR, PATIENT, useMessaging } from './mocks';

const CHAT = 'sub_message/chat/chat';
const BELOW = 'sub_index/patientDtl/patientDtl';
const FEEDBACK = 'sub_message/feedBack/feedBack';

/** A recorder the test stops by hand (or by lifting the finger with `next` prepared). */
class FakeRecorder implements RecorderManager {
  started: RecorderStartOptions[] = [];
  stops = 0;
  next: RecordingResult = { duration: 1200, tempFilePath: 'https://files.test/voice.aac', fileSize: 4096 };
  private stopFns = new Set<(r: RecordingResult) => void>();
  private recording = false;
  start(o?: RecorderStartOptions) {
    this.started.push(o ?? {});
    this.recording = true;
  }
  stop() {
    this.stops++;
    if (this.recording) this.finish(this.next);
  }
  /** The recorder stops by itself (the limit was reached). */
  finish(r: RecordingResult) {
    this.recording = false;
    for (const fn of [...this.stopFns]) fn(r);
  }
  onStop(fn: (r: RecordingResult) => void) {
    this.stopFns.add(fn);
  }
  offStop(fn: (r: RecordingResult) => void) {
    this.stopFns.delete(fn);
  }
  onError() {}
  offError() {}
}

let backend: Backend;
let recorder: FakeRecorder;
let picks: Parameters<FilePicker['pick']>[0][];
let pickAnswer: () => Promise<File[]>;
useMessaging((b) => (backend = b));

beforeEach(() => {
  useScreen(BELOW, () => {});
  useScreen(FEEDBACK, () => {});
  recorder = new FakeRecorder();
  setRecorderManager(recorder);
  picks = [];
  pickAnswer = () => Promise.resolve([new File([new Uint8Array([137, 80, 78, 71])], 'tongue.png', { type: 'image/png' })]);
  setFilePicker({
    pick: (o) => {
      picks.push(o);
      return pickAnswer();
    },
  });
});
afterEach(() => {
  clearScreens([BELOW, FEEDBACK]);
  setRecorderManager(null);
  setFilePicker(null);
});

async function openChat(): Promise<Screen> {
  const s = await openScreen(CHAT, { below: BELOW, query: `?id=${CONVERSATION}&orderId=5001` });
  await settle();
  return s;
}
const sent = () => memoryIm.sent(DOCTOR);
async function typeText(s: Screen, text: string) {
  await s.el().find('textarea').setValue(text);
}
async function tap(s: Screen, selector: string) {
  await s.el().find(selector).trigger('click');
  await settle();
}
async function extension(s: Screen, key: string) {
  if (!s.el().find('.extension-panel').exists()) await tap(s, '.extension-toggle');
  await tap(s, '.extension-' + key);
}

describe('text messages and their custom data', () => {
  // The patient's own custom data names another order and doctor: none of it may travel on.
  const FORGED = { patientId: 999, doctorId: 1, orderId: '9999', userId: 999, patientName: '冒名', messageType: 'p2d' };

  it('carries the order, the stored doctor and the order\'s patient, in the fixed field order', async () => {
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '医生你好', cloudCustomData: FORGED });
    const s = await openChat();
    await typeText(s, '请描述症状');
    await tap(s, '.send-btn');
    expect(sent().map((m) => m.payload)).toEqual([{ text: '请描述症状' }]);
    expect(sent()[0]!.cloudCustomData).toBe(
      '{"patientId":201,"doctorId":101,"orderId":"5001","messageType":"d2p","patientUserId":301,"first":"0","patientName":"周小红"}',
    );
    expect(s.el().find('textarea').element.value).toBe('');
    expect(s.el().find('.send-btn').exists()).toBe(false);
  });

  it('without the order\'s consultation form it keeps the fields it has a source for', async () => {
    backend.reply.emr = () => ({ code: 500, msg: '订单不存在' });
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '医生你好', cloudCustomData: FORGED });
    const s = await openChat();
    await typeText(s, '您好');
    await tap(s, '.send-btn');
    expect(JSON.parse(sent()[0]!.cloudCustomData)).toEqual({ doctorId: 101, orderId: '5001', messageType: 'd2p', patientUserId: PATIENT, first: '0' });
  });

  it('offers the send control only while the field holds text; an emoji is added to the end', async () => {
    const s = await openChat();
    expect(s.el().find('.send-btn').exists()).toBe(false);
    await typeText(s, '好的');
    expect(s.el().find('.send-btn').exists()).toBe(true);
    await typeText(s, '');
    expect(s.el().find('.send-btn').exists()).toBe(false);
    await tap(s, '.emoji-toggle');
    await tap(s, '.emoji-item');
    expect(s.el().find('textarea').element.value).toBe('😀');
    expect(s.el().find('.send-btn').exists()).toBe(true);
  });

  it('the sent message shows at once; a tap on the list closes an open panel', async () => {
    const s = await openChat();
    await typeText(s, '第一条');
    await tap(s, '.send-btn');
    expect(s.el().findAll('.message-own .text-element').map((e) => e.text())).toEqual(['第一条']);
    await tap(s, '.extension-toggle');
    expect(s.el().find('.extension-panel').exists()).toBe(true);
    await tap(s, '.chat-list');
    expect(s.el().find('.extension-panel').exists()).toBe(false);
  });
});

describe('common phrases', () => {
  const openPanel = (s: Screen) => tap(s, '.common-function-item');
  const shown = (s: Screen) => s.el().findAll('.common-words-item').map((e) => e.text());

  it('lists each label once in the place of its first occurrence, and filters by a plain substring', async () => {
    backend.reply.phrases = () => ({
      ...OK,
      data: [
        { dictLabel: '您好', dictValue: '1' },
        { dictLabel: '请上传舌苔照片', dictValue: '2' },
        { dictLabel: '您好', dictValue: '3' },
        { dictLabel: '按时服药', dictValue: '4' },
      ],
    });
    const s = await openChat();
    await openPanel(s);
    expect(shown(s)).toEqual(['您好', '请上传舌苔照片', '按时服药']);
    await s.el().find('.common-words-input').setValue('照片');
    expect(shown(s)).toEqual(['请上传舌苔照片']);
    await s.el().find('.common-words-input').setValue('');
    expect(shown(s)).toEqual(['您好', '请上传舌苔照片', '按时服药']);
  });

  it('a picked phrase is sent (also while other text is typed, which is cleared) and the panel closes', async () => {
    const s = await openChat();
    await typeText(s, '还没写完');
    await openPanel(s);
    await tap(s, '.common-words-item');
    expect(sent().map((m) => m.payload)).toEqual([{ text: '您好' }]);
    expect(JSON.parse(sent()[0]!.cloudCustomData)).toMatchObject({ messageType: 'd2p', first: '0', orderId: '5001' });
    expect(s.el().find('textarea').element.value).toBe('');
    expect(s.el().find('.common-words').isVisible()).toBe(false);
  });

  it('a failed load says "获取常用语失败" with the server\'s message', async () => {
    backend.reply.phrases = () => ({ code: 500, msg: '字典不可用' });
    await openChat();
    expect(toastText()).toBe('获取常用语失败字典不可用');
  });
});

describe('voice messages', () => {
  beforeEach(() => setStorage('stytemPermissionsSwitchAudio', true));

  async function voiceMode(s: Screen) {
    await tap(s, '.switch-audio');
    expect(s.el().find('.hold-to-talk').text()).toBe('按住说话');
  }
  async function press(s: Screen, y: number) {
    await s.el().find('.hold-to-talk').trigger('pointerdown', { clientY: y });
    await vi.advanceTimersByTimeAsync(350);
    await idle();
  }
  const move = (s: Screen, y: number) => s.el().find('.hold-to-talk').trigger('pointermove', { clientY: y });
  const lift = async (s: Screen) => {
    await s.el().find('.hold-to-talk').trigger('pointerup');
    await settle();
  };
  const title = (s: Screen) => s.el().find('.record-title').text();

  it('records with the fixed settings and sends what the recorder answered', async () => {
    const s = await openChat();
    await voiceMode(s);
    await press(s, 600);
    expect(recorder.started).toEqual([{ duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' }]);
    expect(title(s)).toBe('正在录音');
    await lift(s);
    expect(sent().map((m) => [m.type, m.payload])).toEqual([['voice', { url: 'https://files.test/voice.aac', duration: 1200, second: 1, size: 4096 }]]);
    expect(s.el().find('.record-box').exists()).toBe(false);
  });

  it.each([
    [600, '录音时间太短', 0],
    [999, '录音时间太短', 0],
    [1000, '', 1],
  ])('a recording of %i ms: toast %j, %i sent', async (duration, toast, count) => {
    recorder.next = { duration, tempFilePath: 'https://files.test/v.aac', fileSize: 100 };
    const s = await openChat();
    await voiceMode(s);
    await press(s, 600);
    await lift(s);
    expect(toastText()).toBe(toast);
    expect(sent()).toHaveLength(count);
  });

  it('without a duration from the recorder, the counted seconds stand in', async () => {
    recorder.next = { duration: 0, tempFilePath: 'https://files.test/v.aac', fileSize: 0 };
    const s = await openChat();
    await voiceMode(s);
    await press(s, 600);
    await vi.advanceTimersByTimeAsync(3000);
    await lift(s);
    expect(sent()[0]!.payload).toMatchObject({ duration: 3000, size: (3 * 48) / 8 * 1024 });
  });

  it('the finger\'s way up decides: more than 20 warns, more than 100 cancels, coming back makes it sendable', async () => {
    const s = await openChat();
    await voiceMode(s);
    await press(s, 600);
    const steps: [number, string][] = [
      [590, '正在录音'],
      [570, '上划可取消'],
      [450, '松开手指，取消发送'],
      [550, '上划可取消'],
    ];
    for (const [y, expected] of steps) {
      await move(s, y);
      expect([title(s), s.el().find('.hold-to-talk').text()]).toEqual([expected, '抬起停止']);
    }
    await lift(s);
    expect(sent()).toHaveLength(1);
  });

  it('released while cancelling: nothing sent, no message, ready for the next one', async () => {
    const s = await openChat();
    await voiceMode(s);
    await press(s, 600);
    await move(s, 450);
    await lift(s);
    expect(sent()).toEqual([]);
    expect(toastText()).toBe('');
    expect(s.el().find('.hold-to-talk').text()).toBe('按住说话');
    expect(s.state()).toBeDefined();
  });

  it('held past 60 s it is sent when the recorder stops, while the finger is still down', async () => {
    const s = await openChat();
    await voiceMode(s);
    await press(s, 600);
    recorder.finish({ duration: 60000, tempFilePath: 'https://files.test/long.aac', fileSize: 960000 });
    await settle();
    expect(sent().map((m) => (m.payload as { duration: number }).duration)).toEqual([60000]);
    await lift(s);
    expect(sent()).toHaveLength(1);
  });

  it('a press shorter than a long press records nothing', async () => {
    const s = await openChat();
    await voiceMode(s);
    await s.el().find('.hold-to-talk').trigger('pointerdown', { clientY: 600 });
    await vi.advanceTimersByTimeAsync(100);
    await lift(s);
    expect(recorder.started).toEqual([]);
  });
});

describe('consent before the microphone, the camera, the album and the call', () => {
  const table: [string, string, string][] = [
    ['switch-audio', 'stytemPermissionsSwitchAudio', '“Tesmo”想要申请麦克风权限，用于发送语音消息'],
    ['extension-picture', 'stytemPermissionsSendPicture', '“Tesmo”想要申请相机权限，用于拍摄照片'],
    ['extension-image', 'stytemPermissionsSendImage', '“Tesmo”想要申请相册权限，用于上传照片'],
    ['extension-shoot', 'stytemPermissionsShootVideo', '“Tesmo”想要申请相机权限，用于拍摄视频'],
    ['extension-video', 'stytemPermissionsSendVideo', '“Tesmo”想要申请相册权限，用于上传视频'],
    ['extension-calling', 'stytemPermissionsCalling', '“Tesmo”想要申请摄像头及麦克风权限，用于音视频通话'],
  ];

  it.each(table)('%s: "拒绝" stores nothing and goes no further, "允许" stores the flag and never asks again', async (control, key, text) => {
    const s = await openChat();
    const open = () => (control === 'switch-audio' ? tap(s, '.switch-audio') : extension(s, control.replace('extension-', '')));
    const wentOn = () => picks.length + backend.to('call').length + (s.el().find('.hold-to-talk').exists() ? 1 : 0);
    await open();
    expect(modalState.current).toMatchObject({ title: '提示', content: text, cancelText: '拒绝', confirmText: '允许' });
    answerModal(false);
    await settle();
    expect(getStorage(key)).toBe('');
    expect(wentOn()).toBe(0);

    await open();
    answerModal(true);
    await settle();
    expect(getStorage(key)).toBe(true);
    expect(wentOn()).toBe(1);
    await open();
    expect(modalState.current).toBeNull();
  });
});

describe('pictures and videos', () => {
  beforeEach(() => {
    for (const f of ['SendPicture', 'SendImage', 'ShootVideo', 'SendVideo']) setStorage('stytemPermissions' + f, true);
  });

  it.each([
    ['picture', 'image/*', 'environment'],
    ['image', 'image/*', undefined],
    ['shoot', 'video/*', 'environment'],
    ['video', 'video/*', undefined],
  ])('%s asks the chooser for %s with capture %j', async (key, accept, capture) => {
    const s = await openChat();
    await extension(s, key);
    expect(picks).toEqual([expect.objectContaining({ accept, capture, multiple: false })]);
  });

  it('a chosen picture is sent with its upload progress on the message', async () => {
    const s = await openChat();
    await extension(s, 'image');
    await settle();
    expect(sent().map((m) => m.type)).toEqual(['image']);
    expect((sent()[0]!.payload as { imageUrl: string }).imageUrl).toMatch(/^data:image\/png;base64,/);
    const rec = (s.w.findComponent({ name: 'message-list' }).vm as any).state.messageList[0];
    expect(rec.percent).toBe(100);
    expect(s.el().find('.extension-panel').exists()).toBe(false);
  });

  it('a cancelled choice sends nothing', async () => {
    pickAnswer = () => Promise.reject(new Error('cancelled'));
    const s = await openChat();
    await extension(s, 'image');
    expect(sent()).toEqual([]);
    expect(s.el().findAll('.message-own')).toHaveLength(0);
  });
});

describe('the video-call request', () => {
  it('first time: the dialog, then the 10 s toast and "正常处方医生拨打视频"; next time the toast and "普通处方医生拨打视频"', async () => {
    const s = await openChat();
    await extension(s, 'calling');
    expect(toastText()).toBe('');
    answerModal(true);
    await settle();
    expect(backend.to('call').map((c) => c.body)).toEqual([{ toUserId: PATIENT, type: '0', content: { msg: '正常处方医生拨打视频' } }]);
    expect(toastText()).toBe('您已呼叫患者，请您耐心等待患者回应，该操作可重复拨打');
    expect([getStorage('toUserID'), getStorage('toCallUserID')]).toEqual([PATIENT, PATIENT]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(toastText()).toBe('');

    await extension(s, 'calling');
    expect(toastText()).toBe('您已呼叫患者，请您耐心等待患者回应，该操作可重复拨打');
    expect(backend.to('call').map((c) => c.body.content.msg)).toEqual(['正常处方医生拨打视频', '普通处方医生拨打视频']);
    await vi.advanceTimersByTimeAsync(9000);
    expect(toastText()).toBe('您已呼叫患者，请您耐心等待患者回应，该操作可重复拨打');
  });

  it('a failed request says "拨打失败，" with the server\'s message', async () => {
    setStorage('stytemPermissionsCalling', true);
    backend.reply.call = () => ({ code: 500, msg: '患者不在线' });
    const s = await openChat();
    await extension(s, 'calling');
    expect(toastText()).toBe('拨打失败，患者不在线');
  });

  it('does nothing before the chat has the conversation', async () => {
    setStorage('stytemPermissionsCalling', true);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const im = (await import('@/platform/im')).getImClient();
    const real = im.getConversationProfile.bind(im);
    vi.spyOn(im, 'getConversationProfile').mockImplementation(async (id) => {
      await held;
      return real(id);
    });
    const s = await openChat();
    await extension(s, 'calling');
    expect(backend.to('call')).toEqual([]);
    release();
  });
});

describe('the report link', () => {
  it.each([
    ['no custom data', undefined, {}],
    ['the newest message\'s custom data as received', { orderId: '5001', userId: 301 }, { orderId: '5001', userId: 301 }],
  ])('with %s opens the report form with it', async (_name, custom, expected) => {
    memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: '医生你好', ...(custom ? { cloudCustomData: custom } : {}) });
    const s = await openChat();
    await extension(s, 'feedback');
    expect(routes()).toEqual([BELOW, CHAT, FEEDBACK]);
    const { getCurrentPages } = await import('@/platform/shell');
    expect(JSON.parse(getCurrentPages().at(-1)!.query.cloudCustomData!)).toEqual(expected);
  });
});
