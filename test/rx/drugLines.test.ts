import { describe, expect, it, vi } from 'vitest';

vi.mock('@/app', () => ({ imLogin: vi.fn(() => Promise.resolve()), renewSignInOnShow: vi.fn() }));

import { fireHooks, getCurrentPages, hideToast, navigateBack } from '@/platform/shell';
import { drugLineDisplay, numberEntry } from '@/utils/rx/drugLine';
import defaultDrugImage from '@/sub_index/static/drugImage.svg';
import { drug, record, useRxBackend } from './backend';
import { answer, DETAIL, dialog, DRUG_EDITOR, DRUG_SEARCH, open, reachBottom, routes, settle, tap, toastText, top, type Screen } from './screen';

describe('drug-line display', () => {
  it.each([
    [
      'a whole line',
      { drugGenname: '阿莫西林胶囊', drugSpec: '0.25g*24粒', drugDosunt: '盒', medcWayDscr: '口服', usedFrquName: '每日三次', sinDoscnt: 2, sinDosunt: '粒', medcDays: 7, drugCnt: 2 },
      ['阿莫西林胶囊（0.25g*24粒*1盒）', '口服;每日三次;一次2粒;总用药7天', '×2盒'],
    ],
    [
      'a line just picked: absent values print as nothing',
      { drugGenname: '布洛芬', drugDosunt: '盒' },
      ['布洛芬（*1盒）', ';;一次;总用药天', '×盒'],
    ],
    [
      'an amount per use and days of zero print as nothing, a quantity of zero does not',
      { drugGenname: 'A', drugSpec: 's', drugDosunt: '瓶', sinDoscnt: 0, sinDosunt: 'ml', medcDays: '0', drugCnt: 0 },
      ['A（s*1瓶）', ';;一次ml;总用药天', '×0瓶'],
    ],
  ])('%s', (_name, line, [name, usage, count]) => {
    expect(drugLineDisplay(line)).toEqual({ name, usage, count });
  });

  it.each([
    ['2.5', 2.5],
    ['3盒', 3],
    ['.5', 0.5],
    ['10', 10],
    ['', ''],
    ['盒', '盒'],
    ['约3', '约3'],
  ])('typed %j is stored as %j', (typed, stored) => {
    expect(numberEntry(typed)).toStrictEqual(stored);
  });
});

const backend = useRxBackend((b) => {
  b.drugs = Array.from({ length: 25 }, (_, i) => drug(200 + i, i === 0 ? { drugImage: 'https://oss.example/d.png' } : {}));
});
const b = () => backend.current();

async function detailWith(lines: ReturnType<typeof drug>[]): Promise<Screen> {
  b().records.RX7 = record('-1', { rxdrugdetail: lines });
  return open(DETAIL, 'hospRxno=RX7');
}
async function toEditor(detail: Screen): Promise<Screen> {
  await tap(detail, '.edit-drugs');
  expect(routes().at(-1)).toBe(DRUG_EDITOR);
  return top(detail);
}
const lines = (s: Screen) => s.state().rxDetailInfo.rxdrugdetail;

describe('drug-line editor through the opener channel', () => {
  it('edits the detail\'s own lines in place: route and frequency with their labels, amounts as numbers, units as typed', async () => {
    const detail = await detailWith([drug(1), drug(2)]);
    const editor = await toEditor(detail);
    expect(editor.state().medcWayList).toEqual([{ value: '1', text: '口服' }, { value: '2', text: '外用' }]);
    const card = () => editor.el().findAll('.drug-card')[1]!;
    await card().find('select.medc-way').setValue('2');
    await card().find('select.used-frqu').setValue('tid');
    await card().find('.sin-doscnt input').setValue('2.5');
    await card().find('.sin-dosunt input').setValue('粒');
    await card().find('.drug-cnt input').setValue('3盒');
    await card().find('.medc-days input').setValue('5');
    await card().find('.medc-days input').setValue('');
    await settle();
    await navigateBack();
    await settle();
    expect(lines(detail)[1]).toEqual({
      ...drug(2),
      medcWayCodg: '2',
      medcWayDscr: '外用',
      usedFrquCodg: 'tid',
      usedFrquName: '每日三次',
      sinDoscnt: 2.5,
      sinDosunt: '粒',
      drugCnt: 3,
      medcDays: '',
    });
    expect(detail.el().text()).toContain('外用;每日三次;一次2.5粒;总用药天');
    expect(detail.el().text()).toContain('×3盒');
  });

  it('lines handed back survive a reload of the record while it is editable, and give way to the server\'s once it is not', async () => {
    const detail = await detailWith([drug(1)]);
    const editor = await toEditor(detail);
    await editor.el().find('.drug-cnt input').setValue('4');
    await tap(editor, '.add-drug');
    await tap(top(editor), '.drug-row', 0);
    await tap(editor, '.finish-btn');
    fireHooks(getCurrentPages().at(-1), 'pullDown');
    await settle();
    expect(b().to('doctor/rx/info')).toHaveLength(2);
    expect(lines(detail).map((l: any) => [l.id, l.drugCnt])).toEqual([[1, 4], [200, undefined]]);

    b().records.RX7!.rxStatus = '0';
    fireHooks(getCurrentPages().at(-1), 'pullDown');
    await settle();
    expect(lines(detail)).toEqual([drug(1)]);
  });

  describe('a reload after the editor was opened', () => {
    const SERVER_NOW = [drug(1, { drugCnt: 9 }), drug(5)];
    const pullDown = async () => {
      fireHooks(getCurrentPages().at(-1), 'pullDown');
      await settle();
    };
    it.each([
      ['nothing changed on either side: the server\'s lines', false, false, [drug(1)], ''],
      ['only the server changed them: the server\'s lines, quietly', false, true, SERVER_NOW, ''],
      ['only the doctor changed them: the doctor\'s lines', true, false, [drug(1, { drugCnt: 4 })], ''],
      ['both changed them: the server\'s lines, and the doctor is told', true, true, SERVER_NOW, '药品信息已更新'],
    ])('%s', async (_name, doctorChanges, serverChanges, shown, toast) => {
      const detail = await detailWith([drug(1)]);
      const editor = await toEditor(detail);
      if (doctorChanges) await editor.el().find('.drug-cnt input').setValue('4');
      await tap(editor, '.own-bar-back');
      expect(routes().at(-1)).toBe(DETAIL);
      if (serverChanges) b().records.RX7!.rxdrugdetail = SERVER_NOW;

      await pullDown();
      expect(lines(detail)).toEqual(shown);
      expect(toastText()).toBe(toast);

      // A later change on the server wins over the doctor's lines kept so far.
      hideToast();
      await settle();
      b().records.RX7!.rxdrugdetail = [drug(8)];
      await pullDown();
      expect(lines(detail)).toEqual([drug(8)]);
      expect(toastText()).toBe(doctorChanges && !serverChanges ? '药品信息已更新' : '');
    });

    it('once the server\'s lines won, the doctor begins again from them', async () => {
      const detail = await detailWith([drug(1)]);
      let editor = await toEditor(detail);
      await editor.el().find('.drug-cnt input').setValue('4');
      await tap(editor, '.own-bar-back');
      b().records.RX7!.rxdrugdetail = SERVER_NOW;
      await pullDown();
      expect(toastText()).toBe('药品信息已更新');

      editor = await toEditor(detail);
      await editor.el().find('.drug-cnt input').setValue('6');
      await tap(editor, '.own-bar-back');
      await pullDown();
      expect(lines(detail)).toEqual([drug(1, { drugCnt: 6 }), drug(5)]);
    });
  });

  it('removing asks first; removing every line and leaving by the back arrow leaves the detail without lines', async () => {
    const detail = await detailWith([drug(1)]);
    const editor = await toEditor(detail);
    await tap(editor, '.remove-drug');
    expect(dialog()).toMatchObject({ title: '移除药品', content: '确人移除“药品1”吗？', cancel: '取消', confirm: '确认' });
    await answer(false);
    expect(editor.state().rxdrugdetail).toHaveLength(1);
    await tap(editor, '.remove-drug');
    await answer(true);
    expect(editor.el().text()).toContain('请添加药品');
    await tap(editor, '.finish-btn');
    expect(toastText()).toBe('请添加药品');
    expect(routes().at(-1)).toBe(DRUG_EDITOR);
    await tap(editor, '.own-bar-back');
    expect(routes().at(-1)).toBe(DETAIL);
    expect(lines(detail)).toEqual([]);
    expect(detail.el().text()).toContain('暂无药品');
  });

  it('from a detail without lines: a picked drug becomes the first line, whole, and "完成修改" gives the detail that list', async () => {
    const detail = await detailWith([]);
    const editor = await toEditor(detail);
    expect(editor.el().text()).toContain('请添加药品');
    await tap(editor, '.add-drug');
    expect(routes().at(-1)).toBe(DRUG_SEARCH);
    const search = top(editor);
    await tap(search, '.drug-row', 3);
    expect(routes().at(-1)).toBe(DRUG_EDITOR);
    expect(editor.state().rxdrugdetail).toEqual([drug(203)]);

    // The same drug picked again stands in the list twice, as separate lines.
    await tap(editor, '.add-drug');
    await tap(top(editor), '.drug-row', 3);
    await editor.el().findAll('.drug-card')[0]!.find('.drug-cnt input').setValue('1');
    expect(editor.state().rxdrugdetail.map((l: any) => l.drugCnt)).toEqual([1, undefined]);

    await tap(editor, '.finish-btn');
    expect(routes().at(-1)).toBe(DETAIL);
    expect(lines(detail)).toHaveLength(2);
    expect(lines(detail)[1]).toEqual(drug(203));
  });
});

describe('drug search', () => {
  const requests = () => b().to('doctor/rx/drugList').map((r) => r.query);

  it('pages by 10 for the prescription, keeps "loading" after a page, and a new text starts at page 1', async () => {
    const s = await open(DRUG_SEARCH, 'hospRxno=RX7');
    expect(requests()).toEqual([{ hospRxno: 'RX7', drugGenname: '', pageSize: '10', pageNum: '1' }]);
    const rows = s.el().findAll('.drug-row');
    expect(rows).toHaveLength(10);
    expect(rows[0]!.find('img').attributes('src')).toBe('https://oss.example/d.png');
    expect(rows[1]!.find('img').attributes('src')).toBe(defaultDrugImage);
    expect(rows[1]!.text()).toContain('药品201');
    expect(rows[1]!.find('.drug-row-unit').text()).toBe('盒');

    await reachBottom();
    expect(s.el().findAll('.drug-row')).toHaveLength(20);
    expect(s.el().text()).toContain('加载中');
    await reachBottom();
    await reachBottom();
    expect(requests().map((q) => q.pageNum)).toEqual(['1', '2', '3']);
    expect(s.el().text()).toContain('没有更多了');

    await s.el().find('.drug-search input').setValue('药品21');
    await settle();
    expect(requests().at(-1)).toEqual({ hospRxno: 'RX7', drugGenname: '药品21', pageSize: '10', pageNum: '1' });
    expect(s.el().findAll('.drug-row')).toHaveLength(10);
  });

  it('a failed search keeps the results on view', async () => {
    const s = await open(DRUG_SEARCH, 'hospRxno=RX7');
    b().fail['doctor/rx/drugList'] = { code: 500, msg: '药品服务不可用' };
    await s.el().find('.drug-search input').setValue('x');
    await settle();
    expect(toastText()).toBe('药品服务不可用');
    expect(s.el().findAll('.drug-row')).toHaveLength(10);
    expect(s.state()).toMatchObject({ keyword: 'x' });
  });

  it('opened without hospRxno it shows "暂无药品" and sends nothing', async () => {
    const s = await open(DRUG_SEARCH, '');
    await s.el().find('.drug-search input').setValue('x');
    await settle();
    await reachBottom();
    expect(s.el().text()).toContain('暂无药品');
    expect(b().seen).toEqual([]);
  });
});
