import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/platform/shell';
import { setMediaBridge } from '@/platform/device';
import { chooser, usePatientsBackend } from './backend';
import { open, pullDown, routes, tap, texts, type Screen } from './screen';

const backend = usePatientsBackend({ standIns: [] });
const b = () => backend.current();

const CASE_DETAIL = 'sub_index/caseDetail/caseDetail';
const EDITOR_CASE = 'sub_index/editorCase/editorCase';
const FOLLOW_UP = 'sub_index/followUpDtl/followUpDtl';
const PRESCRIBE_NUMBER = 'sub_index/prescribeNumber/prescribeNumber';
const PRESCRIBE_DTL = 'sub_index/prescribeDtl/prescribeDtl';
const LOGISTICS = 'sub_index/logisticsInformation/logisticsInformation';
const RECORD = 'sub_index/record/record';
const MEDICAL_RECORD = 'sub_index/medicalRecord/medicalRecord';

afterEach(() => setMediaBridge(null));

/** Full-screen previews are recorded instead of shown. */
function setMediaBridgeForTest() {
  const previewImage = vi.fn();
  setMediaBridge({ previewImage });
  return previewImage;
}

const feeRows = (s: Screen) => s.el().findAll('.sample-fee').map((r) => r.text());
const FEES = ['挂号费¥ 20.00', '处方药费¥ 20.00', '运费¥ 20.00', '合计¥ 20.00'];

describe('the sample screens', () => {
  it('the case detail: patient, rows, fourteen herbs, usage and the fee block; a pull-down reloads nothing', async () => {
    const s = await open(CASE_DETAIL);
    expect(s.el().find('.sample-patient-head').text()).toMatch(/岁$/);
    expect(texts(s, '.case-rows .sample-row-label')).toEqual(['医生', '开方时间', '诊断', '治疗']);
    expect(s.el().findAll('.sample-herb')).toHaveLength(14);
    expect(texts(s, '.case-usage .sample-row-label')).toEqual(['服用方法', '医嘱提醒', '补充说明']);
    expect(s.el().find('.sample-fees-title').text()).toBe('明细');
    expect(feeRows(s)).toEqual(FEES);
    await pullDown();
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
    expect(b().seen).toEqual([]);
  });

  it('the case editing form keeps what is typed, uploads album pictures to the doctor address and previews them', async () => {
    const preview = setMediaBridgeForTest();
    b().uploads.push({ url: 'https://files.test/a.jpg' }, { status: 500 });
    const s = await open(EDITOR_CASE);
    expect(s.el().find('.history-field textarea').attributes('placeholder')).toBe('请填写主诉及现病史');
    expect(s.el().find('.personal-field textarea').attributes('placeholder')).toBe('请填写患者的过敏史、家族史、婚育史等');
    expect(texts(s, '.editor-rows .sample-row-label')).toEqual(['诊断', '治疗']);
    expect(s.el().find('.photos-tip').text()).toBe('可添加处方照片、相关检查报告或化验单等');
    expect(s.el().find('.photo-add').text()).toBe('上传图片');
    await tap(s, '.photo-add');
    await tap(s, '.photo-add');
    expect(chooser.sources).toEqual([['album'], ['album']]);
    expect(b().to('common/upload/doctor')).toHaveLength(2);
    expect(s.el().findAll('.photo-tile').map((i) => i.attributes('src'))).toEqual(['https://files.test/a.jpg']);
    await tap(s, '.photo-tile');
    expect(preview).toHaveBeenCalledWith({ urls: ['https://files.test/a.jpg'], current: 0 });
    await tap(s, '.prescribe-btn');
    expect(b().seen.filter((r) => !r.path.startsWith('common/upload/'))).toEqual([]);
  });

  it('the follow-up detail: the plan, the form with six tongue pictures, and its button', async () => {
    const s = await open(FOLLOW_UP);
    expect(texts(s, '.block-title')).toEqual(['随访计划', '随诊单']);
    expect(texts(s, '.sample-row-label')).toEqual(['随访时间', '随访事项']);
    expect(texts(s, '.form-label')).toEqual(['随访对象', '身体感觉', '舌苔照', '上次问诊异常', '上次问诊异常', '症状补充（选填）']);
    expect(s.el().findAll('.tongue')).toHaveLength(6);
    expect(s.el().find('.talk-btn').text()).toBe('查看随访对话');
  });

  it('the prescription list moves only its highlight; a row leads to the detail, whose link leads to the tracking', async () => {
    const s = await open(PRESCRIBE_NUMBER);
    expect(texts(s, '.tab')).toEqual(['全部', '未通过', '已通过', '未支付', '已支付', '已过期']);
    const rowsBefore = texts(s, '.rx-row');
    await tap(s, '.tab', 3);
    expect(texts(s, '.tab-current')).toEqual(['未支付']);
    expect(texts(s, '.rx-row')).toEqual(rowsBefore);
    expect(rowsBefore).toHaveLength(3);
    expect(rowsBefore.every((r) => /岁(已通过|已过期)诊断：.+开方时间：/.test(r))).toBe(true);

    await tap(s, '.rx-row', 2);
    expect(routes()).toEqual([PRESCRIBE_NUMBER, PRESCRIBE_DTL]);
    const d: Screen = { ...s, el: () => s.w.find(`[data-route="${PRESCRIBE_DTL}"]`) };
    expect(d.el().find('.status-line').text()).toBe('您的处方未通过审核审核未通过');
    expect(texts(d, '.rx-block .block-title')).toEqual(['处方1', '处方2', '处方3']);
    expect(texts(d, '.rx-total')).toEqual(['药费合计：¥ 10000.99', '药费合计：¥ 10000.99', '药费合计：¥ 10000.99']);
    expect(d.el().text()).toMatch(/（男，34岁）/);
    expect(feeRows(d)).toEqual(FEES);
    await tap(d, '.status-link');
    expect(routes()).toEqual([PRESCRIBE_NUMBER, PRESCRIBE_DTL, LOGISTICS]);
  });

  it('the parcel tracking copies its number and lists five events', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const s = await open(LOGISTICS);
    expect(texts(s, '.courier-label')).toEqual(['快递公司', '快递单号', '快递服务']);
    await tap(s, '.copy-btn');
    expect(writeText).toHaveBeenCalledWith(s.el().find('.tracking-number').text());
    expect(s.el().findAll('.van-step')).toHaveLength(5);
  });

  it('the records ask for the scan records once, and show the same rows under either tab', async () => {
    const s = await open(RECORD);
    expect(b().to('doctor/center/getScanCodeList')).toHaveLength(1);
    expect(texts(s, '.tab-current')).toEqual(['未开方']);
    const rows = texts(s, '.record-row');
    expect(rows).toHaveLength(7);
    await tap(s, '.tab', 1);
    expect(texts(s, '.tab-current')).toEqual(['已开方']);
    expect(texts(s, '.record-row')).toEqual(rows);
    expect(b().to('doctor/center/getScanCodeList')).toHaveLength(1);
  });

  it('the first-visit record is its title bar and a divider', async () => {
    const s = await open(MEDICAL_RECORD);
    expect(s.el().find('.own-bar-title').text()).toBe('首诊病历');
    expect(s.el().find('.own-bar-home').exists()).toBe(true);
    expect(s.el().find('.van-divider').exists()).toBe(true);
  });
});
