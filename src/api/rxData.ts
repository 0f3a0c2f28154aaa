/** Group `rxData`: circulated prescriptions, addressed by their hospital prescription number `hospRxno`. */
import { request } from '@/common/interface';
import { defineGroup, GET, POST, path, type Fields, type Query, type Value } from './build';

export const rxData = defineGroup('rxData', request, {
  getRxReceiviList: GET((query?: Query) => [path`doctor/rx/receiveList`, query]),
  getRxReceiveHistoryList: GET((query?: Query) => [path`doctor/rx/list`, query]),
  getRxDetail: GET((hospRxno: Value) => path`doctor/rx/info?hospRxno=${hospRxno}`),
  rxDrugsList: GET((query?: Query) => [path`doctor/rx/drugList`, query]),
  rxReceive: GET((hospRxno: Value) => path`doctor/rx/receive?hospRxno=${hospRxno}`),
  rxSubmit: POST((record: Query) => [path`doctor/rx/submit`, record]),
  rxConfirmConsulation: GET((hospRxno: Value) => path`doctor/rx/consultation?hospRxno=${hospRxno}`),
  reRevoke: POST((form: Fields<'hospRxno' | 'remark'>) => path`doctor/rx/cancel?hospRxno=${form?.hospRxno}&remark=${form?.remark}`),
  rxReferral: GET((hospRxno: Value) => path`doctor/rx/referral?hospRxno=${hospRxno}`),
  removeEmrImageList: GET((hospRxno: Value) => path`doctor/rx/emr/remove?hospRxno=${hospRxno}`),
  rejectPrescription: GET((hospRxno: Value, remark?: Value) => path`medRx/reject?hospRxno=${hospRxno}&remark=${remark}`),
});

export type RxDataApi = typeof rxData;
