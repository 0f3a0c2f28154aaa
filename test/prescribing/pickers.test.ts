import { describe, expect, it, vi } from 'vitest';
import { $off, $on, fireHooks, getCurrentPages } from '@/platform/shell';
import { toastText, toastKind, type Screen } from '../signIn/screen';
import { useEditorBackend } from './editorBackend';
import { flush, form, openOver, tapOn, texts, typeIn, useStandIns } from './editorScreen';

const be = useEditorBackend();
useStandIns();

const PHARMACY_PICKER = 'sub_index/selectPharmacy/selectPharmacy';
const ICD = 'sub_index/icdMore/icdMore';
const SYNDROME = 'sub_index/diseaseMore/diseaseMore';
const PACKAGES = 'sub_index/medicalPackage/medicalPackage';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const top = () => getCurrentPages().at(-1)!;
const many = (n: number, make: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => make(i));
const footer = (s: Screen) => s.el().find('.list-footer').text();

describe('the pharmacy picker', () => {
  const open = (query = '?orderId=7') => openOver(PHARMACY_PICKER, query);
  const list = () => be.current.to('doctor/order/pharmacyList').map((r) => r.query);
  const reachListBottom = async (s: Screen) => {
    await s.el().find('.pharmacy-list').trigger('scroll');
    await flush(2);
  };

  it('lists the pharmacies of the first type; the title bar has the home icon and "选择药房"', async () => {
    const s = await open();
    expect(s.el().find('.own-bar-title').text()).toBe('选择药房');
    expect(s.el().find('.own-bar-home').exists()).toBe(true);
    expect(texts(s, '.type-entry')).toEqual(['中药饮片', '中药颗粒', '中成药']);
    expect(texts(s, '.type-entry--on')).toEqual(['中药饮片']);
    expect(list()).toEqual([{ pharmacyType: '1', pageSize: '20', pageNum: '1', orderId: '7' }]);
    expect(texts(s, '.pharmacy-card-name')).toEqual(['同仁堂饮片药房', '杏林饮片药房']);
    expect(texts(s, '.pharmacy-card-address')).toEqual(['北京市东城区前门大街1号', '北京市海淀区中关村大街27号']);
  });

  it('a type tap highlights it and starts again at page 1; a type without pharmacies shows "暂无药房"', async () => {
    const s = await open();
    await tapOn(s, '.type-entry', 2);
    expect(texts(s, '.type-entry--on')).toEqual(['中成药']);
    expect(s.el().find('.pharmacy-empty').text()).toContain('暂无药房');
    await tapOn(s, '.type-entry', 1);
    expect(list().at(-1)).toEqual({ pharmacyType: '2', pageSize: '20', pageNum: '1', orderId: '7' });
    expect(texts(s, '.pharmacy-card-name')).toEqual(['康美中药颗粒药房']);
  });

  it('an empty type dictionary: no types, no list request, "暂无药房"', async () => {
    be.current.pharmacyTypes = [];
    const s = await open();
    expect(texts(s, '.type-entry')).toEqual([]);
    expect(list()).toEqual([]);
    expect(s.el().find('.pharmacy-empty').text()).toContain('暂无药房');
  });

  it('pages of 20 are appended at the list\'s bottom; at the last page "nomore" shows and nothing is sent; a type change clears it', async () => {
    be.current.pharmacies['1'] = many(25, (i) => ({ pharmacyId: 100 + i, pharmacyName: `药房${i}`, addressName: `地址${i}` }));
    const s = await open();
    expect(s.el().findAll('.pharmacy-card')).toHaveLength(20);
    await reachListBottom(s);
    expect(footer(s)).toContain('加载中');
    await wait(350);
    await flush();
    expect(list().map((q) => q.pageNum)).toEqual(['1', '2']);
    expect(s.el().findAll('.pharmacy-card')).toHaveLength(25);

    await reachListBottom(s);
    expect(footer(s)).toContain('加载中');
    await wait(350);
    await flush();
    expect(footer(s)).toBe('没有更多了');
    expect(list()).toHaveLength(2);

    await tapOn(s, '.type-entry', 1);
    expect(footer(s)).toBe('');
    expect(list().at(-1)!.pageNum).toBe('1');
  });

  it('a tap switches the order\'s pharmacy, has the form reload its order and goes back', async () => {
    const s = await open();
    await tapOn(s, '.pharmacy-card', 1);
    expect(be.current.to('doctor/order/switchPharmacy/7').map((r) => r.query)).toEqual([{ pharmacyId: '4' }]);
    expect(form().getOrderInfo).toHaveBeenCalledTimes(1);
    expect(top().route).toBe('sub_index/onlinePrescribe/onlinePrescribe');
  });

  it('a failed switch says "选择失败，请重试或联系管理员" and stays, the form untouched', async () => {
    be.current.override['doctor/order/switchPharmacy/7'] = () => ({ code: 500, msg: '订单不是待开方状态' });
    const s = await open();
    await tapOn(s, '.pharmacy-card', 0);
    expect(toastText()).toBe('选择失败，请重试或联系管理员');
    expect(form().getOrderInfo).not.toHaveBeenCalled();
    expect(top().route).toBe(PHARMACY_PICKER);
  });

  it('opened without an order, a tap hands the pharmacy to the "pharmacy" event and goes back, sending nothing', async () => {
    const heard = vi.fn();
    $on('pharmacy', heard);
    try {
      const s = await open('');
      expect(list()[0]).toMatchObject({ orderId: '' });
      await tapOn(s, '.pharmacy-card', 0);
      expect(heard).toHaveBeenCalledWith({ data: expect.objectContaining({ pharmacyId: 1, pharmacyName: '同仁堂饮片药房' }) });
      expect(be.current.paths().filter((p) => p.startsWith('doctor/order/switchPharmacy'))).toEqual([]);
      expect(top().route).toBe('sub_index/onlinePrescribe/onlinePrescribe');
    } finally {
      $off('pharmacy', heard);
    }
  });
});

describe.each([
  {
    name: 'the disease picker',
    route: ICD,
    query: '?orderId=7&isMed=1',
    path: 'doctor/order/icdList',
    placeholder: '请输入辨病名称搜索',
    first: { name: '', pageSize: '30', pageNum: '1', isMed: '1' },
    rows: ['胃痛', '胃痞', '咳嗽'],
    search: '胃',
    found: ['胃痛', '胃痞'],
    fill: (n: number) => {
      be.current.icd = many(n, (i) => ({ icdId: i, symptom: `病${i}` }));
    },
    write: { type: '1', icdName: '胃痛', dialecticalName: '' },
  },
  {
    name: 'the syndrome picker',
    route: SYNDROME,
    query: '?orderId=7&icdName=%E8%83%83%E7%97%9B&isMed=0',
    path: 'doctor/order/dialecticalList',
    placeholder: '请输入辩证名称搜索',
    first: { name: '', pageSize: '30', pageNum: '1', isMed: '0', icdName: '胃痛' },
    rows: ['肝胃不和证', '脾胃虚寒证'],
    search: '肝',
    found: ['肝胃不和证'],
    fill: (n: number) => {
      be.current.syndromes = many(n, (i) => ({ disease: `证${i}` }));
    },
    write: { type: '2', icdName: '', dialecticalName: '肝胃不和证' },
  },
])('$name', ({ route, query, path, placeholder, first, rows, search, found, fill, write }) => {
  const open = () => openOver(route, query);
  const asked = () => be.current.to(path).map((r) => r.query);

  it('loads page 1 of 30 under the busy overlay, which goes 300 ms after the reply', async () => {
    const s = await open();
    expect(s.el().find('.picker-search input').attributes('placeholder')).toBe(placeholder);
    expect(asked()).toEqual([first]);
    expect(texts(s, '.picker-row')).toEqual(rows);
    expect(s.state().loadModal).toBe(true);
    await wait(350);
    expect(s.state().loadModal).toBe(false);
  });

  it('every change of the search text loads page 1 again; nothing found shows "暂无数据~~~"; clearing lists all again', async () => {
    const s = await open();
    await typeIn(s, '.picker-search', search);
    expect(asked().at(-1)).toEqual({ ...first, name: search });
    expect(texts(s, '.picker-row')).toEqual(found);
    await typeIn(s, '.picker-search', '无此名');
    expect(s.el().find('.picker-empty').text()).toBe('暂无数据~~~');
    await typeIn(s, '.picker-search', '');
    expect(texts(s, '.picker-row')).toEqual(rows);
  });

  it('the bottom appends the next page after 300 ms; at the last page it shows "nomore" and sends nothing', async () => {
    fill(35);
    const s = await open();
    expect(s.el().findAll('.picker-row')).toHaveLength(30);
    fireHooks(top(), 'reachBottom');
    await flush(2);
    expect(footer(s)).toContain('加载中');
    await wait(350);
    await flush();
    expect(asked().map((q) => q.pageNum)).toEqual(['1', '2']);
    expect(s.el().findAll('.picker-row')).toHaveLength(35);
    fireHooks(top(), 'reachBottom');
    await wait(350);
    await flush();
    expect(footer(s)).toBe('没有更多了');
    expect(asked()).toHaveLength(2);
  });

  it('a tap writes the name on the server, has the form reload its order, marks it for refresh and goes back', async () => {
    const s = await open();
    await tapOn(s, '.picker-row', 0);
    expect(be.current.to('doctor/order/updateIcd/7').map((r) => r.query)).toEqual([write]);
    expect(form().getOrderInfo).toHaveBeenCalledTimes(1);
    expect(form().isRefresh).toBe(true);
    expect(top().route).toBe('sub_index/onlinePrescribe/onlinePrescribe');
  });

  it('a failed write leaves the form alone and the picker open', async () => {
    be.current.override['doctor/order/updateIcd/7'] = () => ({ code: 500, msg: '订单不是待开方状态' });
    const s = await open();
    await tapOn(s, '.picker-row', 0);
    expect(form().getOrderInfo).not.toHaveBeenCalled();
    expect(form().isRefresh).toBe(false);
    expect(top().route).toBe(route);
  });
});

describe('the diagnosis pickers\' overlay after a failed first page', () => {
  it('goes 2000 ms later, leaving the list empty', async () => {
    be.current.override['doctor/order/icdList'] = () => ({ code: 500, msg: '查询失败' });
    const s = await openOver(ICD, '?orderId=7&isMed=0');
    expect(s.el().find('.picker-empty').text()).toBe('暂无数据~~~');
    await wait(1000);
    expect(s.state().loadModal).toBe(true);
    await wait(1100);
    expect(s.state().loadModal).toBe(false);
  }, 10000);
});

describe('the package picker', () => {
  const open = (query = '?isMed=1') => openOver(PACKAGES, query);
  const asked = () => be.current.to('doctor/order/medicalPackageList/').map((r) => r.query);
  const cardLines = (s: Screen, i: number) => s.el().findAll('.package-card')[i]!.findAll('div').map((w) => w.text());
  const FIRST = { type: '', packageName: '', pageSize: '20', pageNum: '1', orderByColumn: 'createTime', isAsc: 'desc', isMed: '1' };

  it('offers "全部" before the package types and shows each package\'s lines as it has them', async () => {
    const s = await open();
    expect(s.el().find('.package-search input').attributes('placeholder')).toBe('请输入关键字搜索');
    expect(texts(s, '.tag-entry')).toEqual(['全部', '针灸理疗', '推拿按摩']);
    expect(texts(s, '.tag-entry--on')).toEqual(['全部']);
    expect(asked()).toEqual([FIRST]);
    expect(cardLines(s, 0)).toEqual(['针灸治疗', '同仁堂饮片药房', '普通价格:80.00元', '普通折扣:90%', '医保价格:60.00', '医保折扣:80%', '单位:次']);
    expect(cardLines(s, 1)).toEqual(['小儿推拿', '康美中药颗粒药房', '普通价格:120.00元', '单位:次']);
  });

  it('a type tap sends its value; "全部" sends an empty type; no package shows "暂无可用诊疗项目"', async () => {
    const s = await open();
    await tapOn(s, '.tag-entry', 2);
    expect(asked().at(-1)).toEqual({ ...FIRST, type: '2' });
    expect(texts(s, '.tag-entry--on')).toEqual(['推拿按摩']);
    expect(texts(s, '.package-name')).toEqual(['小儿推拿']);
    await tapOn(s, '.tag-entry', 0);
    expect(asked().at(-1)).toEqual(FIRST);
    await typeIn(s, '.package-search', '艾灸');
    expect(asked().at(-1)).toEqual({ ...FIRST, packageName: '艾灸' });
    expect(s.el().find('.package-empty').text()).toContain('暂无可用诊疗项目');
  });

  it('a tap appends the package to the form as a new entry with the package\'s own values, and goes back', async () => {
    const s = await open();
    await tapOn(s, '.package-card', 0);
    expect(form().packagePrescriptionList).toEqual([
      { prescriptionName: '针灸治疗', medicalPackageId: 41, unitPrice: 80, discount: 90, medUnitPrice: 60, medDiscount: 80, isMed: '1', unit: '次' },
    ]);
    expect(top().route).toBe('sub_index/onlinePrescribe/onlinePrescribe');
  });

  it.each([
    ['a saved entry (relationId as text)', { prescriptionId: 9, relationId: '41', prescriptionName: '针灸治疗' }],
    ['an entry picked and not saved yet', { medicalPackageId: 41, prescriptionName: '针灸治疗' }],
  ])('a package already on the form is refused with "诊疗项目已存在": %s', async (_case, entry) => {
    const s = await open();
    form().packagePrescriptionList.push(entry);
    await tapOn(s, '.package-card', 0);
    expect(toastText()).toBe('诊疗项目已存在');
    expect(toastKind()).toBe('warning');
    expect(form().packagePrescriptionList).toEqual([entry]);
    expect(top().route).toBe(PACKAGES);
  });

  it('pages after the first keep the same order; a pull-down loads page 1 and stops its indicator at once', async () => {
    be.current.packages = many(25, (i) => ({ medicalPackageId: 500 + i, medicalPackageName: `项目${i}`, unitPrice: 10, discount: 100, isMed: '0', type: '1' }));
    const s = await open('?isMed=0');
    fireHooks(top(), 'reachBottom');
    await wait(350);
    await flush();
    expect(asked().map((q) => [q.pageNum, q.orderByColumn])).toEqual([['1', 'createTime'], ['2', 'createTime']]);
    expect(s.el().findAll('.package-card')).toHaveLength(25);

    top().refreshing = true;
    fireHooks(top(), 'pullDown');
    expect(top().refreshing).toBe(false);
    await flush();
    expect(asked().at(-1)!.pageNum).toBe('1');
    expect(s.el().findAll('.package-card')).toHaveLength(20);
  });

  it('a failed first page drops the overlay and its mask at once and says so', async () => {
    be.current.override['doctor/order/medicalPackageList/'] = () => ({ code: 500, msg: '查询失败' });
    const s = await open();
    expect(s.state().loadModal).toBe(false);
    expect(s.state().uMaskShow).toBe(false);
    expect(toastText()).toBe('诊疗项目加载失败，请下拉重试');
    expect(s.el().find('.package-empty').exists()).toBe(true);
  });
});
