/** Group `activity`: the activity shop, the wallet, activity order payment, addresses and couriers. */
import { request } from '@/common/interface';
import { defineGroup, GET, PUT, path, type Fields, type Id, type Query, type Value } from './build';

export const activity = defineGroup('activity', request, {
  getActivityList: GET((query?: Query) => [path`doctor/activity/list`, query]),
  getActivityDetails: GET((activityId: Id) => path`doctor/activity/info/${activityId}`),
  joinActivity: GET((activityId: Id) => path`doctor/activity/join/${activityId}`),
  chargeRecored: GET((query?: Query) => [path`doctor/wallet/integralRecord`, query]),
  integral: GET(() => path`doctor/wallet/integral`),
  activityStatus: GET((activityId: Id) => path`doctor/activity/isJoin/${activityId}`),
  /** The path takes the form's `orderId`; the whole form travels as the query. */
  payOrder: GET((form: Fields<'orderId'>) => [path`doctor/order/sharePay/${form?.orderId}`, form]),
  confimPayOrder: GET((orderId: Id) => path`doctor/activity/confirmPay/${orderId}`),
  addressList: GET((userId: Id) => path`doctor/order/address/list/${userId}`),
  addAddress: PUT((userId: Id, address: Query) => [path`doctor/order/address/${userId}`, address]),
  expressList: GET((orderId: Id, userAddressId: Value) => path`doctor/order/expressList/${orderId}?userAddressId=${userAddressId}`),
  /** `configKey`: "doctor.activity.recharge.min" or "doctor.activity.recharge.max", one request each. */
  limitRecharge: GET((query?: Query) => [path`common/configKey/`, query]),
});

export type ActivityApi = typeof activity;
