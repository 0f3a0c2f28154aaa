import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getImClient, memoryIm, resetIm } from '@/platform/im';
import { setStorage } from '@/platform/storage';
import { ACCEPTED_TEXT, FIRST_MESSAGE_FAILED } from '@/utils/orderMessage';
import { fail, ok, page, useBackend, type Seen } from './backend';
import { dialog, openScreen, routes, settle, tapDialog, texts, toastText, useHandTimers, useTargets } from './helpers';

const HOME = 'pages/index/index';
const LIST = 'sub_index/doctorReceive/doctorReceive';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const DOCTOR = 42;

function order(orderId: number, over: Record<string, unknown> = {}) {
  return {
    orderId,
    patientId: 200 + orderId,
    userId: 300 + orderId,
    patientName: `患者${orderId}`,
    gender: '1',
    age: 40,
    avatar: '',
    createTime: '2024-03-12 09:00:00',
    diseaseDescribe: '胃脘胀痛',
    diseaseImageList: ['https://x/1.png'],
    ...over,
  };
}

let waiting: ReturnType<typeof order>[] = [];
/** What happened, in order: requests and the IM messages the doctor's client sent. */
let timeline: string[] = [];

const backend = useBackend(() => ({
  'GET doctor/order/waitAccept/list': (s: Seen) => {
    const key = s.query.phoneOrName ?? '';
    return page(waiting.filter((o) => o.patientName.includes(key)), s);
  },
  'POST doctor/order/accept/*': (s: Seen) => {
    timeline.push(`accept ${s.path.split('/').pop()}`);
    return ok();
  },
  'POST doctor/order/refuse/*': ok(),
}));
useHandTimers();
const targets = useTargets([HOME, FORM]);

beforeEach(async () => {
  waiting = [order(1), order(2, { diseaseDescribe: '', diseaseImageList: [] }), order(3, { gender: '0', age: undefined, diseaseImageList: null })];
  timeline = [];
  setStorage('access_token', 'tok');
  setStorage('userId', DOCTOR);
  resetIm();
  const im = getImClient();
  const send = im.sendMessage.bind(im);
  im.sendMessage = (m) => {
    timeline.push(`im to ${m.to}`);
    return send(m);
  };
  await im.login({ userID: String(DOCTOR), userSig: 'sig' });
});
afterEach(() => resetIm());

async function openList() {
  const s = await openScreen(LIST, { below: HOME });
  await settle();
  return s;
}

const row = (s: Awaited<ReturnType<typeof openList>>, id: number) => s.el().find(`.order-row[data-order="${id}"]`);

describe('waiting orders: the list', () => {
  it('asks for the newest payments first with the search text, ten a page', async () => {
    await openList();
    expect(backend.current.to('GET doctor/order/waitAccept/list')[0]!.query).toEqual({
      phoneOrName: '',
      pageSize: '10',
      pageNum: '1',
      isAsc: 'desc',
      orderByColumn: 'consultationPayTime',
    });
  });

  it('a search sends phoneOrName and reloads; clearing it reloads the whole first page', async () => {
    const s = await openList();
    await s.el().find('.receive-search input').setValue('患者2');
    await settle();
    expect(s.el().findAll('.order-row')).toHaveLength(1);
    await s.el().find('.receive-search input').setValue('');
    await settle();
    expect(backend.current.to('GET doctor/order/waitAccept/list').map((r) => r.query.phoneOrName)).toEqual(['', '患者2', '']);
    expect(s.el().findAll('.order-row')).toHaveLength(3);
  });

  it('a search reply that comes after a newer search was started is dropped: the last text typed decides', async () => {
    const s = await openList();
    const release = backend.current.hold('GET doctor/order/waitAccept/list');
    await s.el().find('.receive-search input').setValue('患者');
    await settle();
    // The second search answers first, the first one late.
    let lateFirst!: () => void;
    const first = new Promise<void>((r) => (lateFirst = r));
    backend.current.on('GET doctor/order/waitAccept/list', async (r: Seen) => {
      if (r.query.phoneOrName === '患者') await first;
      return page(waiting.filter((o) => o.patientName.includes(r.query.phoneOrName ?? '')), r);
    });
    release();
    await s.el().find('.receive-search input').setValue('患者3');
    await settle();
    lateFirst();
    await settle();
    expect(texts(s.el(), '.order-name')).toEqual(['患者3']);
  });

  it('a row shows the complaint and pictures only when there are some; gender and age only when given', async () => {
    const s = await openList();
    expect(row(s, 1).text()).toContain('病情描述：胃脘胀痛');
    expect(row(s, 1).findAll('.order-picture')).toHaveLength(1);
    expect(row(s, 2).text()).not.toContain('病情描述：');
    expect(row(s, 2).text()).not.toContain('首诊病历：');
    expect(texts(row(s, 3), '.order-head span')).toEqual(['患者3', '女', '2024-03-12 09:00:00']);
  });

  it('no orders: "接诊列表为空"', async () => {
    waiting = [];
    const s = await openList();
    expect(s.el().text()).toContain('接诊列表为空');
  });
});

describe('waiting orders: accepting', () => {
  it('"确认" accepts, sends the first message to the patient\'s IM user with the custom data in order, then replaces the list by the form', async () => {
    const s = await openList();
    await row(s, 1).find('.order-accept').trigger('click');
    await settle();
    expect(dialog()).toEqual({ title: '接诊提示', content: '你确定接诊该患者？', buttons: ['取消', '确认'] });
    await tapDialog('确认');
    await settle();

    expect(timeline).toEqual(['accept 1', 'im to 301']);
    const [sent] = memoryIm.sent(String(DOCTOR));
    expect(sent).toMatchObject({ to: '301', type: 'text', payload: { text: ACCEPTED_TEXT } });
    expect(sent!.cloudCustomData).toBe(
      '{"patientId":201,"doctorId":42,"orderId":1,"messageType":"d2p","first":"1","patientName":"患者1","patientUserId":301}',
    );
    expect(routes()).toEqual([HOME, FORM]);
    expect(targets.opened().at(-1)).toEqual({ route: FORM, query: { orderId: '1' } });
  });

  it('when the message cannot be sent the doctor is told, and the order stays accepted with the form open', async () => {
    await getImClient().logout();
    const s = await openList();
    await row(s, 1).find('.order-accept').trigger('click');
    await settle();
    await tapDialog('确认');
    await settle();
    expect(backend.current.to('POST doctor/order/accept/*')).toHaveLength(1);
    expect(memoryIm.sent()).toEqual([]);
    expect(toastText()).toBe(FIRST_MESSAGE_FAILED);
    expect(routes()).toEqual([HOME, FORM]);
  });

  it('a refused acceptance sends no message and keeps the list open', async () => {
    backend.current.on('POST doctor/order/accept/*', fail('该订单已被处理'));
    const s = await openList();
    await row(s, 1).find('.order-accept').trigger('click');
    await settle();
    await tapDialog('确认');
    await settle();
    expect(memoryIm.sent()).toEqual([]);
    expect(routes()).toEqual([HOME, LIST]);
    expect(s.el().findAll('.order-row')).toHaveLength(3);
  });

  it.each(['.order-accept', '.order-refuse'])('cancelling the dialog of %s sends nothing', async (button) => {
    const s = await openList();
    await row(s, 2).find(button).trigger('click');
    await settle();
    await tapDialog('取消');
    expect(backend.current.seen.filter((r) => r.method === 'POST')).toEqual([]);
    expect(routes()).toEqual([HOME, LIST]);
  });
});

describe('waiting orders: refusing', () => {
  it('"确认" refuses the order, says "您已拒诊患者" and goes back', async () => {
    const s = await openList();
    await row(s, 3).find('.order-refuse').trigger('click');
    await settle();
    expect(dialog()).toEqual({ title: '拒诊提示', content: '你确定拒诊该患者？', buttons: ['取消', '确认'] });
    await tapDialog('确认');
    await settle();
    expect(backend.current.to('POST doctor/order/refuse/*').map((r) => r.path)).toEqual(['doctor/order/refuse/3']);
    expect(toastText()).toBe('您已拒诊患者');
    expect(routes()).toEqual([HOME]);
  });

  it('a row without an order id does nothing', async () => {
    waiting = [order(1, { orderId: undefined })];
    const s = await openList();
    await s.el().find('.order-refuse').trigger('click');
    await settle();
    expect(dialog()).toBeUndefined();
  });
});
