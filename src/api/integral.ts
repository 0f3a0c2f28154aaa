/** Group `integral`: the doctor's points, their history and exchange applications. */
import { request } from '@/common/interface';
import { defineGroup, GET, POST, path, present, type Id, type Query, type Value } from './build';

export const integral = defineGroup('integral', request, {
  applyIntegral: POST((quantity: Value) => path`user/common/integralApply?quantity=${quantity}`),
  // `pageNum` goes last, and only for a page number that is given and not 0.
  myIntegral: GET((pageNum?: Value, beginTime?: Value, endTime?: Value, orderByColumn?: Value, isAsc?: Value) =>
    path`doctor/integral/integral?beginTime=${beginTime}&endTime=${endTime}&orderByColumn=${orderByColumn}&isAsc=${isAsc}`
      .and('pageNum', pageNum, present(pageNum) && Number(pageNum) !== 0)),
  applyIntegralRecord: GET((query?: Query) => [path`doctor/integral/eliminateHistory`, query]),
  recordExchangeDtl: GET((eliminateId: Id) => path`doctor/integral/eliminate/${eliminateId}`),
  cancelIntegralExchange: GET((eliminateId: Id) => path`user/common/cancel/${eliminateId}`),
  integralStream: GET(() => path`doctor/integral`),
  integralRecordTotal: GET(() => path`doctor/integral/eliminateTotal`),
});

export type IntegralApi = typeof integral;
