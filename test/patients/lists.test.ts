import { describe, expect, it } from 'vitest';
import { issuedCard, type IssuedPrescription } from '@/utils/patient/issuedPrescription';
import { ADD_PATIENT, gate, patient, SELECT_PATIENT, usePatientsBackend } from './backend';
import { open, pullDown, reachBottom, settle, tap, texts, top, type, type Screen } from './screen';

const backend = usePatientsBackend({ standIns: [ADD_PATIENT] });
const b = () => backend.current();

const PATIENT_NUMBER = 'sub_index/patientNumber/patientNumber';
const MINE_PATIENT = 'sub_index/minePatient/minePatient';
const PRESCRIPTION_NUMBER = 'sub_index/prescriptionNumber/prescriptionNumber';
const EVALUATE_NUMBER = 'sub_index/evaluateNumber/evaluateNumber';

const listAsked = () => b().to('doctor/common/getPatient').map((r) => r.search);
const overlay = (s: Screen) => s.el().find('.busy-mask').exists();
const footer = (s: Screen) => s.el().find('.list-footer').text();
const many = (n: number) => Array.from({ length: n }, (_, i) => patient(101 + i));

describe.each([
  ['the patient picker', SELECT_PATIENT],
  ['the statistics list of patients', PATIENT_NUMBER],
])('%s', (_name, route) => {
  it('shows each patient\'s name, number, sex and age; an empty list says so', async () => {
    b().patients = [
      patient(12, { patientName: '周小红', phonenumber: '13700000201', gender: '0', age: 34 }),
      patient(13, { patientName: '吴大伟', phonenumber: null, gender: '1', age: 52.5 }),
      patient(14, { patientName: '郑晓梅', gender: null, age: 27 }),
    ];
    const s = await open(route);
    expect(listAsked()).toEqual(['patientName=&pageSize=20&pageNum=1']);
    expect(texts(s, '.patient-row-name')).toEqual(['周小红', '吴大伟', '郑晓梅']);
    expect(texts(s, '.patient-row-phone')).toEqual(['13700000201', '', '13700000014']);
    expect(texts(s, '.patient-row-gender')).toEqual(['女', '男', '女']);
    expect(texts(s, '.patient-row-age')).toEqual(['34岁', '52.5岁', '27岁']);
    expect(s.el().find('.patient-empty').exists()).toBe(false);

    b().patients = [];
    const empty = await open(route);
    expect(empty.el().find('.patient-empty').text()).toBe('患者列表为空');
  });

  it('pages 45 patients by 20: one page at each end of the list, the third end shows "nomore" without a request', async () => {
    b().patients = many(45);
    const s = await open(route);
    expect(s.el().findAll('.patient-row')).toHaveLength(20);
    await reachBottom();
    expect(s.el().findAll('.patient-row')).toHaveLength(40);
    await reachBottom();
    expect(s.el().findAll('.patient-row')).toHaveLength(45);
    // The last page is in, yet "nomore" waits for the end of the list to be reached again.
    expect(footer(s)).toBe('');
    await reachBottom();
    expect(listAsked().map((q) => q.split('&').pop())).toEqual(['pageNum=1', 'pageNum=2', 'pageNum=3']);
    expect(footer(s)).toBe('没有更多了');
  });

  it('reloads page 1 with each search text; an empty text lists everyone', async () => {
    b().patients = many(3);
    const s = await open(route);
    await type(s, '.van-search', '周');
    await type(s, '.van-search', '');
    expect(listAsked()).toEqual([
      'patientName=&pageSize=20&pageNum=1',
      `patientName=${encodeURIComponent('周')}&pageSize=20&pageNum=1`,
      'patientName=&pageSize=20&pageNum=1',
    ]);
  });

  it.each([
    ['without a query', '', { patientId: '12' }],
    ['with an activity', 'activityId=7', { patientId: '12', activityId: '7' }],
    ['with an empty activity', 'activityId=', { patientId: '12' }],
    ['with a preparation', 'prescriptionId=501', { patientId: '12', prescriptionId: '501' }],
    ['with both', 'prescriptionId=501&activityId=7', { patientId: '12', activityId: '7', prescriptionId: '501' }],
  ])('a tapped patient opens the add-patient form %s', async (_how, query, expected) => {
    b().patients = [patient(12)];
    const s = await open(route, query);
    await tap(s, '.patient-row');
    expect(top().route).toBe(ADD_PATIENT);
    expect(Object.entries(top().query)).toEqual(Object.entries(expected));
  });
});

describe('the patient picker alone', () => {
  it('its add icon opens the add-patient form without the preparation', async () => {
    const s = await open(SELECT_PATIENT, 'prescriptionId=501&activityId=7');
    await tap(s, '.add-icon');
    expect(top()).toEqual({ route: ADD_PATIENT, query: {} });
  });

  it('shows the busy overlay on a pull-down only, until the reload settles', async () => {
    const first = gate();
    b().hold['doctor/common/getPatient'] = first.promise;
    const s = await open(SELECT_PATIENT);
    expect(overlay(s)).toBe(false);
    first.open();
    await settle();
    const again = gate();
    b().hold['doctor/common/getPatient'] = again.promise;
    await pullDown();
    expect(overlay(s)).toBe(true);
    again.open();
    await settle();
    expect(overlay(s)).toBe(false);
    expect(listAsked()).toHaveLength(2);
  });
});

describe('the statistics list of patients alone', () => {
  it('shows the busy overlay while page 1 loads', async () => {
    const held = gate();
    b().hold['doctor/common/getPatient'] = held.promise;
    const s = await open(PATIENT_NUMBER);
    expect(overlay(s)).toBe(true);
    held.open();
    await settle();
    expect(overlay(s)).toBe(false);
  });
});

describe('my patients', () => {
  it('asks for the whole list when it shows and with each search text, as cards', async () => {
    b().patients = [
      patient(12, { patientName: '周小红', gender: '0', avatar: 'https://oss.test/a.png', createTime: '2024-03-01 10:00:00' }),
      patient(13, { patientName: null, gender: '1', avatar: '', createTime: '2024-02-01 09:00:00' }),
    ];
    const s = await open(MINE_PATIENT);
    expect(listAsked()).toEqual(['patientName=']);
    expect(texts(s, '.patient-card-name')).toEqual(['周小红', '']);
    expect(texts(s, '.patient-card-gender')).toEqual(['女', '男']);
    expect(texts(s, '.patient-card-time')).toEqual(['2024-03-01 10:00:00', '2024-02-01 09:00:00']);
    const avatars = s.el().findAll('.patient-card-avatar').map((i) => i.attributes('src'));
    expect(avatars[0]).toBe('https://oss.test/a.png');
    expect(avatars[1]).toMatch(/icon_my_mrph/);
    await type(s, '.van-search', '周');
    expect(listAsked().at(-1)).toBe(`patientName=${encodeURIComponent('周')}`);
  });
});

describe('issued prescriptions', () => {
  const base: IssuedPrescription = {
    prescriptionId: 801,
    patientName: '郑晓梅',
    orderPrescriptionItemList: [
      { drugId: 1, genname: '当归', dose: 10, unt: 'g', dealMethod: '' },
      { drugId: 2, genname: '党参', dose: 3, unt: '', dealMethod: '后下' },
    ],
    useMethod: '水煎服',
    quantityForDay: 2,
    quantityForDose: 150,
    quantityUnit: 'ml',
    processName: '代煎',
    advice: '经期停服',
    checkFlag: '1',
    approveStatus: 0,
    approveReason: null,
    total: 52.5,
  };

  it('a card shows its lines from the record', () => {
    expect(issuedCard(base)).toEqual({
      patientName: '郑晓梅',
      drugs: ['当归\u00a010g', '党参\u00a03g(后下)'],
      usage: '水煎服 一日2次 每次150ml',
      processName: '代煎',
      advice: '经期停服',
      visible: '否',
      status: '待审核',
      total: '￥52.50',
    });
  });

  it.each<[string, IssuedPrescription, Partial<ReturnType<typeof issuedCard>>, string[]]>([
    ['no usage when no times a day are set', { quantityForDay: 0 }, { usage: '暂无' }, []],
    ['an empty usage field shows as nothing', { useMethod: '', quantityUnit: null as unknown as string }, { usage: ' 一日2次 每次150' }, []],
    ['no patient name', { patientName: '' }, { patientName: '无' }, []],
    ['no advice', { advice: '' }, { advice: '未填写医嘱' }, []],
    ['seen by the patient', { checkFlag: '0' }, { visible: '是' }, []],
    ['the pending prescription', { prescriptionId: -1 }, { status: '待完成开方' }, []],
    ['a status outside the table', { approveStatus: 7 as never }, { status: '' }, []],
    ['rejected with a reason', { approveStatus: 2, approveReason: '剂量过大' }, { status: '审核被拒绝', rejection: '剂量过大' }, []],
    ['rejected without a reason', { approveStatus: 2, approveReason: '' }, { status: '审核被拒绝' }, ['rejection']],
    ['a total of 0', { total: 0 }, {}, ['total']],
    ['no processing', { processName: '' }, {}, ['processName']],
  ])('%s', (_name, change, expected, absent) => {
    const card = issuedCard({ ...base, ...change });
    expect(card).toMatchObject(expected);
    for (const key of absent) expect(card).not.toHaveProperty(key);
  });

  it('lists the rows by page with the search text; an empty list says so', async () => {
    b().prescriptions = [{ ...base, approveStatus: 2, approveReason: '剂量过大' }];
    const s = await open(PRESCRIPTION_NUMBER);
    expect(b().to('doctor/order/prescriptionList').map((r) => r.search)).toEqual(['patientName=&pageSize=10&pageNum=1']);
    expect(texts(s, '.issued-card > div')).toEqual([
      '患者姓名：郑晓梅',
      '当归\u00a010g党参\u00a03g(后下)',
      '用法用量：水煎服 一日2次 每次150ml',
      '加工方式：代煎',
      '医嘱：经期停服',
      '是否给患者看：否',
      '处方状态：审核被拒绝',
      '合计：￥52.50',
      '拒绝原因：剂量过大',
    ]);
    b().prescriptions = [];
    await type(s, '.van-search', 'a');
    await type(s, '.van-search', 'ab');
    await type(s, '.van-search', 'abc');
    expect(b().to('doctor/order/prescriptionList').map((r) => r.query.patientName)).toEqual(['', 'a', 'ab', 'abc']);
    expect(s.el().find('.prescription-empty').text()).toBe('暂未开具处方');
  });
});

describe('evaluations', () => {
  it('shows each evaluation with its picture, stars and text; the default picture when none', async () => {
    b().comments = [
      { patientAvatar: 'https://oss.test/p.png', patientName: '周小红', updateTime: '2024-03-02 18:20:00', commentLevel: 4, commentContent: '很耐心' },
      { patientAvatar: '', patientName: '吴大伟', updateTime: '2024-02-28 09:12:00', commentLevel: 2, commentContent: '还可以' },
    ];
    const s = await open(EVALUATE_NUMBER);
    expect(b().to('doctor/common/getOrderComment')).toHaveLength(1);
    expect(texts(s, '.evaluation-name')).toEqual(['周小红', '吴大伟']);
    expect(texts(s, '.evaluation-time')).toEqual(['2024-03-02 18:20:00', '2024-02-28 09:12:00']);
    expect(texts(s, '.evaluation-content')).toEqual(['很耐心', '还可以']);
    const cards = s.el().findAll('.evaluation-card');
    expect(cards.map((c) => c.findAll('.van-rate__icon--full').length)).toEqual([4, 2]);
    expect(cards[0]!.text()).toContain('评价等级：');
    const avatars = s.el().findAll('.evaluation-avatar').map((i) => i.attributes('src'));
    expect(avatars[0]).toBe('https://oss.test/p.png');
    expect(avatars[1]).toMatch(/icon_my_mrph/);
  });

  it('without evaluations says so, after the busy overlay', async () => {
    const held = gate();
    b().hold['doctor/common/getOrderComment'] = held.promise;
    const s = await open(EVALUATE_NUMBER);
    expect(overlay(s)).toBe(true);
    held.open();
    await settle();
    expect(overlay(s)).toBe(false);
    expect(s.el().find('.evaluation-empty').text()).toBe('暂无患者评价');
  });
});
