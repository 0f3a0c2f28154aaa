/** Group `mineInfor`: the doctor's profile, authentication record and card; patients' records by user. */
import { request } from '@/common/interface';
import { defineGroup, GET, path, type Id } from './build';

export const mineInfor = defineGroup('mineInfor', request, {
  getMineInfor: GET(() => path`doctor/center/doctorInfo`),
  getAuthInfor: GET(() => path`doctor/auth/auth`),
  getDoctorQrCode: GET(() => path`doctor/center/businessCard`),
  getPatientsById: GET((userId: Id) => path`patient/patient/${userId}`),
  getOrderInforByUserId: GET((userId: Id) => path`doctor/order/emrInfoByUser/${userId}`),
  getOrderInforById: GET((orderId: Id) => path`doctor/order/emrInfo/${orderId}`),
});

export type MineInforApi = typeof mineInfor;
