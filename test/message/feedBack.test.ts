import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { answerModal, modalState } from '@/platform/shell/ui';
import { setFilePicker } from '@/platform/media';
import { getStorage, setStorage } from '@/platform/storage';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, toastText, type Screen } from '../signIn/screen';
import { mainUrl, useMsw } from '../msw';
import { backendHandlers, createBackend, type Backend } from './backend';

const FEEDBACK = 'sub_message/feedBack/feedBack';
const SYSTEM = 'sub_message/systemMessage/systemMessage';
const CHAT = 'sub_message/chat/chat';

const server = useMsw();
let backend: Backend;
/** How the next uploads answer, in the order they arrive; each may wait for its release. */
let uploads: { status: number; body: string; wait?: Promise<void> }[];
let uploaded: { auth: string | null; fields: string[] }[];
let picked: number;

beforeEach(async () => {
  backend = createBackend();
  uploads = [];
  uploaded = [];
  picked = 0;
  server.use(
    ...backendHandlers(backend),
    http.post(mainUrl('common/upload/feedback'), async ({ request }) => {
      const form = await request.formData();
      uploaded.push({ auth: request.headers.get('authorization'), fields: [...form.keys()] });
      const next = uploads.shift() ?? { status: 200, body: JSON.stringify({ code: 200, url: `https://files.test/${uploaded.length}.png` }) };
      if (next.wait) await next.wait;
      return new HttpResponse(next.body, { status: next.status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  setFilePicker({
    pick: async () => {
      picked++;
      return [new File([new Uint8Array([1, 2, 3])], 'shot.png', { type: 'image/png' })];
    },
  });
  setStorage('access_token', 'tok-101');
  useScreen(CHAT, () => {});
  (await import('@/platform/shell')).hideToast();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  setFilePicker(null);
  clearScreens([CHAT]);
  vi.clearAllTimers();
  vi.useRealTimers();
});

async function openReport(query = '?cloudCustomData=' + encodeURIComponent('{"orderId":"5001","patientName":"周小红"}')): Promise<Screen> {
  const s = await openScreen(FEEDBACK, { below: CHAT, query });
  await settle();
  return s;
}
async function write(s: Screen, text: string) {
  await s.el().find('.feedback-text textarea').setValue(text);
}
async function submit(s: Screen) {
  await s.el().find('.feedback-submit').trigger('click');
  await settle();
}
async function addImage(s: Screen) {
  await s.el().find('.feedback-add').trigger('click');
  await settle();
}
const tips = () => backend.to('tip').map((t) => t.body);

describe('report form: checks in order', () => {
  it.each([
    ['', '举报内容不能为空！', 0],
    ['a', '举报内容字数必须大于两个字符！', 0],
    ['违规', '举报内容字数必须大于两个字符！', 0],
    ['   ', '举报提交成功！', 1],
    ['骂人了', '举报提交成功！', 1],
  ])('the explanation %j: "%s", %i sent', async (text, toast, count) => {
    const s = await openReport();
    await write(s, text);
    await submit(s);
    expect(toastText()).toBe(toast);
    expect(tips()).toHaveLength(count);
  });

  it('sends the text untrimmed, the images and the chat\'s custom data as a record, then goes back', async () => {
    const s = await openReport();
    setStorage('stytemPermissionsFeedBack', true);
    await addImage(s);
    await write(s, ' 辱骂医生 ');
    await submit(s);
    expect(tips()).toEqual([
      { feedbackContent: ' 辱骂医生 ', feedbackImageList: ['https://files.test/1.png'], cloudCustomData: { orderId: '5001', patientName: '周小红' } },
    ]);
    expect(routes()).toEqual([CHAT]);
  });

  it.each([
    ['no custom data', ''],
    ['custom data that is not JSON', '?cloudCustomData=%7Bnot'],
  ])('opened with %s it sends an empty record and no images', async (_name, query) => {
    const s = await openReport(query);
    await write(s, '恶意差评');
    await submit(s);
    expect(tips()).toEqual([{ feedbackContent: '恶意差评', feedbackImageList: [], cloudCustomData: {} }]);
  });
});

describe('report form: the 3 s guard', () => {
  it('a tap stopped by a check does not start it: the corrected text goes at once', async () => {
    const s = await openReport();
    await submit(s);
    await write(s, '骚扰信息');
    await submit(s);
    expect(tips()).toHaveLength(1);
  });

  it('a second tap within 3000 ms of a sent one is refused, also when the first failed; later it goes', async () => {
    backend.reply.tip = () => ({ code: 500, msg: '服务繁忙' });
    const s = await openReport();
    await write(s, '骚扰信息');
    await submit(s);
    expect(toastText()).toBe('服务繁忙');
    expect(routes()).toEqual([CHAT, FEEDBACK]);
    await vi.advanceTimersByTimeAsync(2999);
    await submit(s);
    expect(toastText()).toBe('请勿重复提交！');
    expect(tips()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await submit(s);
    expect(tips()).toHaveLength(2);
  });
});

describe('report form: screenshots', () => {
  it('"拒绝" stores nothing and asks again next time; "允许" asks never again', async () => {
    const s = await openReport();
    await addImage(s);
    expect(modalState.current).toMatchObject({
      title: '提示',
      content: '“Tesmo”想要访问您的相册及相机权限，用于上传及拍摄您要反馈的照片、视频',
      cancelText: '拒绝',
      confirmText: '允许',
    });
    answerModal(false);
    await settle();
    expect([picked, getStorage('stytemPermissionsFeedBack')]).toEqual([0, '']);
    await addImage(s);
    answerModal(true);
    await settle();
    expect([picked, getStorage('stytemPermissionsFeedBack')]).toEqual([1, true]);
    await addImage(s);
    expect(modalState.current).toBeNull();
    expect(picked).toBe(2);
    expect(s.el().findAll('img.feedback-tile').map((i) => i.attributes('src'))).toEqual(['https://files.test/1.png', 'https://files.test/2.png']);
    expect(uploaded[0]).toEqual({ auth: 'tok-101', fields: ['file'] });
  });

  it.each([
    ['another status', { status: 500, body: '{"url":"https://files.test/x.png"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('an upload answered with %s adds nothing and says nothing', async (_name, reply) => {
    setStorage('stytemPermissionsFeedBack', true);
    uploads.push(reply);
    const s = await openReport();
    await addImage(s);
    expect(s.el().findAll('img.feedback-tile')).toHaveLength(0);
    expect(toastText()).toBe('');
  });

  it('two uploads at once appear in the order they complete', async () => {
    setStorage('stytemPermissionsFeedBack', true);
    let releaseFirst!: () => void;
    uploads.push({ status: 200, body: '{"url":"https://files.test/slow.png"}', wait: new Promise<void>((r) => (releaseFirst = r)) });
    uploads.push({ status: 200, body: '{"url":"https://files.test/fast.png"}' });
    const s = await openReport();
    await addImage(s);
    await addImage(s);
    releaseFirst();
    await settle();
    expect(s.state().imgList).toEqual(['https://files.test/fast.png', 'https://files.test/slow.png']);
    expect(s.state().form.feedbackImageList).toEqual(['https://files.test/fast.png', 'https://files.test/slow.png']);
  });
});

describe('system messages', () => {
  it('with nothing stored shows "暂无系统消息"', async () => {
    const s = await openScreen(SYSTEM);
    expect(s.el().text()).toContain('暂无系统消息');
    expect(s.el().findAll('.system-card')).toHaveLength(0);
  });

  it('shows the stored messages as cards in their order', async () => {
    setStorage('systemMessage', [
      { newsTitle: '系统升级', newsContent: '今晚升级', createTime: '2024-05-01 20:00' },
      { newsTitle: '新功能', newsContent: '支持视频', createTime: '2024-05-02 09:00' },
    ]);
    const s = await openScreen(SYSTEM);
    expect(s.el().findAll('.system-card-title').map((e) => e.text())).toEqual(['系统升级', '新功能']);
    expect(s.el().find('.system-card-foot').text()).toBe('2024-05-01 20:00');
    expect(s.el().text()).not.toContain('暂无系统消息');
  });
});
