/**
 * The fixed sample content of the screens that are laid out without data
 * (case record, follow-up, prescription list and detail, parcel tracking,
 * records). Persons, numbers and the courier are made up.
 */
export const SAMPLE_PATIENT = {
  name: '张三',
  sex: '男',
  age: 34,
  idCard: '3101**********1234',
  phone: '138****0000',
};

export const SAMPLE_HERBS: ReadonlyArray<[string, string]> = [
  ['黄芪', '15g'], ['党参', '10g'], ['白术', '10g'], ['茯苓', '12g'], ['甘草', '6g'], ['当归', '10g'], ['陈皮', '6g'],
  ['半夏', '9g'], ['柴胡', '10g'], ['白芍', '12g'], ['川芎', '6g'], ['熟地', '15g'], ['山药', '15g'], ['大枣', '5枚'],
];

export const SAMPLE_CASE_ROWS: ReadonlyArray<[string, string]> = [
  ['医生', '李明华'],
  ['开方时间', '2024-03-01 09:30'],
  ['诊断', '胃痛（肝胃不和证）'],
  ['治疗', '疏肝理气，和胃止痛'],
];

export const SAMPLE_USAGE_ROWS: ReadonlyArray<[string, string]> = [
  ['服用方法', '水煎服，每日一剂，早晚分服'],
  ['医嘱提醒', '忌辛辣油腻，按时服药'],
  ['补充说明', '服药期间如有不适请及时复诊'],
];

export const FEE_ROWS = ['挂号费', '处方药费', '运费', '合计'] as const;
export const SAMPLE_FEE = '¥ 20.00';
