/** Group `onlinePrescribing`: the payment code of an order. */
import { request } from '@/common/interface';
import { defineGroup, GET, path, type Query } from './build';

export const onlinePrescribing = defineGroup('onlinePrescribing', request, {
  orderPayCode: GET((query?: Query) => [path`doctor/order/qrCode`, query]),
});

export type OnlinePrescribingApi = typeof onlinePrescribing;
