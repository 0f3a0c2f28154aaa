/** Group `historyData`: the older history back end (its own base address, never enciphered). */
import { requestHistory } from '@/common/interface';
import { defineGroup, GET, path, type Query, type Value } from './build';

export const historyData = defineGroup('historyData', requestHistory, {
  moneyList: GET((query?: Query) => [path`order/orderflow`, query]),
  orderList: GET((query?: Query) => [path`order/ykyf`, query]),
  patientList: GET((query?: Query) => [path`doctor/mypatient`, query]),
  orderDetail: GET((id: Value) => path`order/cfinfo?id=${id}`),
});

export type HistoryDataApi = typeof historyData;
