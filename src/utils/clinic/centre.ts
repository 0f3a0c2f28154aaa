/**
 * The clinic centre's entries: built in, in their order on the screen. A
 * hidden entry has no row and cannot be tapped.
 */
export interface ClinicEntry {
  route: string;
  title: string;
  /** Shown at the right of the row; empty: the title alone. */
  subtitle: string;
  shown: boolean;
}

export const CLINIC_ENTRIES: readonly Readonly<ClinicEntry>[] = Object.freeze([
  { route: 'sub_index/medicalRecord/medicalRecord', title: '首诊病历', subtitle: '开具供流转处方使用的首诊的处方', shown: false },
  { route: 'sub_index/clinicImmediatelyPre/clinicImmediatelyPre', title: '立即开方', subtitle: '开具诊所处方', shown: true },
  { route: 'sub_index/clinicMedicalPre/clinicMedicalPre', title: '平台医保开方', subtitle: '开具Tesmo医保处方', shown: true },
  { route: 'sub_index/clinicSelfFunded/clinicSelfFunded', title: '平台自费开方', subtitle: '开具Tesmo自费处方', shown: true },
  { route: 'sub_index/clinicPatient/clinicPatient', title: '患者查询', subtitle: '', shown: true },
  { route: 'sub_index/clinicOrder/clinicOrder', title: '处方查询', subtitle: '', shown: true },
  { route: 'sub_index/clinicCommomUsePre/clinicCommomUsePre', title: '常用处方', subtitle: '管理常用处方', shown: true },
  { route: 'sub_index/clinicRefundRecord/clinicRefundRecord', title: '退款记录', subtitle: '', shown: true },
  { route: 'sub_index/clinicOutpatientLog/clinicOutpatientLog', title: '门诊日志', subtitle: '', shown: false },
]);

export const CLINIC_PERSONAL_CENTRE = 'sub_index/clinicPersonalCenter/clinicPersonalCenter';
