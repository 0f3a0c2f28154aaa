/** Group `mine`: consultation fee and free clinic, points balance, templates list, signature. */
import { request } from '@/common/interface';
import { defineGroup, GET, POST, path, type Fields, type Id, type Query, type Value } from './build';

/** A fee of the number 0, the empty text, or none at all is left out of the query. */
function feeGiven(fee: unknown): boolean {
  return fee !== undefined && fee !== null && fee !== '' && fee !== 0 && !Number.isNaN(fee);
}

export const mine = defineGroup('mine', request, {
  inquiryFeeSetting: POST((setting: Fields<'doctorSwitch' | 'registrationFee'>) =>
    path`doctor/center/inquirySetting?doctorSwitch=${setting?.doctorSwitch}`
      .and('registrationFee', setting?.registrationFee, feeGiven(setting?.registrationFee))),
  getInquiryFeeSetting: GET(() => path`doctor/center/getInquirySetting`),
  /** `isFree`: "1" on, "0" off. */
  freeClinicSetting: POST((isFree: Id) => path`doctor/center/setting/${isFree}`),
  getFreeClinicSetting: GET(() => path`doctor/center/setting/`),
  getUserIntegral: GET(() => path`doctor/integral/info/`),
  getCommonPrescriptionPharmacyIdList: GET((query?: Query) => [path`doctor/order/inventory/selfPrescriptionList`, query]),
  getSign: GET(() => path`clinic/doctor/getSign`),
  submitDoctorSign: POST((sign: Value) => [path`clinic/doctor/updateSign`, { doctorId: null, sign }]),
});

export type MineApi = typeof mine;
